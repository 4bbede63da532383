import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_HOST, readSettings } from '../core/settings'
import type { KitHost } from './host'
import { pngName, type SocialKit, socialKit, svgSize, videoName } from './kit'
import { CALENDAR_FILE, namesHere, PROFILE_PIC, planImages, profileKit, type ScheduleWeek, schedule } from './plan'

const NAMES = readSettings({ TESMO_MARKETING_HOST: 'tesmo.example' })
const square = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1080"><text>${label}</text></svg>`
const tall = '<svg viewBox="0 0 1080 1920"></svg>'

interface Download {
  name: string
  at: number
  released?: number
  bytes: Blob
}

/** A browser stand-in: files by name, images that load unless their text says BROKEN, a recorded clipboard. */
function fakeHost(files: Record<string, string | Error>) {
  const downloads: Download[] = []
  const requests: string[] = []
  const raster: { width: number; height: number }[] = []
  const clipboard = { text: '', refuse: false, fallback: [] as string[] }
  const texts: Record<string, string> = {}
  const host: KitHost = {
    origin: 'http://10.0.0.5:3000',
    async fetchText(name) {
      requests.push(name)
      const file = files[name]
      if (file instanceof Error) throw file
      return file ?? 'Not found'
    },
    async rasterize(svg, width, height) {
      if (!svg.startsWith('<svg') || svg.includes('BROKEN')) throw new Error('image did not load')
      raster.push({ width, height })
      return new Blob([svg], { type: 'image/png' })
    },
    download(bytes, name) {
      const entry: Download = { name, at: Date.now(), bytes }
      downloads.push(entry)
      return () => {
        entry.released = Date.now()
      }
    },
    elementText: (id) => texts[id] ?? '',
    async writeClipboard(text) {
      if (clipboard.refuse) throw new Error('refused')
      clipboard.text = text
    },
    copyFallback: (text) => clipboard.fallback.push(text),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }
  return { host, downloads, requests, raster, clipboard, texts }
}

/** Runs the promise to its end while fake time moves on. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false
  const result = promise.finally(() => {
    done = true
  })
  while (!done) await vi.advanceTimersByTimeAsync(10)
  return result
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('svgSize', () => {
  it.each([
    ['a story view box', '<svg viewBox="0 0 1080 1920">', 1080, 1920],
    ['no view box', '<svg width="10">', 1080, 1080],
    ['a view box in single quotes', "<svg viewBox='0 0 500 500'>", 1080, 1080],
    ['a view box that does not start at 0 0', '<svg viewBox="10 0 500 500">', 1080, 1080],
    ['fractions', '<svg viewBox="0 0 1080.5 1080">', 1080, 1080],
    ['two view boxes, the first counts', '<svg viewBox="0 0 600 300"><svg viewBox="0 0 10 10">', 600, 300],
  ])('%s', (_, text, width, height) => {
    expect(svgSize(text)).toEqual({ width, height })
  })
})

describe('the host the kit names, where the build could not know it', () => {
  const image = (host: string) => `<svg viewBox="0 0 1080 1080"><text>👉 ${host}</text></svg>`
  const calendar = (host: string) => `BEGIN:VCALENDAR\r\nDESCRIPTION:${host}/registro\r\nEND:VCALENDAR\r\n`
  it.each([
    { what: 'the stand-in host', built: DEFAULT_HOST, shown: '10.0.0.5:3000' },
    { what: 'a host the deployment set', built: 'panel.acme.example', shown: 'panel.acme.example' },
  ])('an image and the calendar naming $what name $shown', async ({ built, shown }) => {
    const fake = fakeHost({ 'a.svg': image(built), [CALENDAR_FILE]: calendar(built) })
    const kit = socialKit(fake.host, [])
    const thumb = await kit.thumbSrc('a.svg')
    expect(Buffer.from(thumb.split(',')[1], 'base64').toString('utf8')).toBe(image(shown))
    expect(await settle(kit.toPng('a.svg'))).toBe(true)
    expect(await fake.downloads[0].bytes.text()).toBe(image(shown))
    expect(await settle(kit.saveCalendar())).toBe(true)
    expect(fake.downloads[1].name).toBe(CALENDAR_FILE)
    expect(await fake.downloads[1].bytes.text()).toBe(calendar(shown))
    expect(fake.downloads[1].released).toBeDefined()
  })

  it('leaves the calendar to its link when it cannot be requested', async () => {
    const fake = fakeHost({ [CALENDAR_FILE]: new Error('offline') })
    expect(await settle(socialKit(fake.host, []).saveCalendar())).toBe(false)
    expect(fake.downloads).toEqual([])
  })

  it.each([
    { what: 'no panel host', env: {}, site: 'http://10.0.0.5:3000/landing.html', caption: '10.0.0.5:3000' },
    {
      what: 'a panel host',
      env: { TESMO_PANEL_HOST: 'panel.acme.example' },
      site: 'http://panel.acme.example/landing.html',
      caption: 'panel.acme.example',
    },
    {
      what: 'a marketing host',
      env: { TESMO_MARKETING_HOST: 'acme.example' },
      site: 'https://acme.example',
      caption: 'acme.example',
    },
  ])('with $what the bio site and the captions name $caption', ({ env, site, caption }) => {
    const names = namesHere(readSettings(env), 'http://10.0.0.5:3000')
    expect(profileKit(names).site).toBe(site)
    const captions = schedule(names).flatMap((week) => week.items.map((post) => post.cap))
    expect(captions.some((cap) => cap.includes(`👉 ${caption}`))).toBe(true)
    expect(captions.some((cap) => cap.includes(DEFAULT_HOST))).toBe(false)
  })
})

describe('file names', () => {
  it.each([
    ['post-07-manifiesto.svg', 'post-07-manifiesto.png'],
    ['a.svg.svg', 'a.png.svg'],
  ])('%s becomes %s', (svg, png) => {
    expect(pngName(svg)).toBe(png)
  })

  it('gives a reel page its video beside it', () => {
    expect(videoName('reel-02.html')).toBe('reel-02.mp4')
  })
})

describe('images', () => {
  it('requests each image once, whether for thumbnails or conversions', async () => {
    const fake = fakeHost({ 'a.svg': square('a') })
    const kit = socialKit(fake.host, [])
    await kit.thumbSrc('a.svg')
    await kit.thumbSrc('a.svg')
    await settle(kit.toPng('a.svg'))
    expect(fake.requests).toEqual(['a.svg'])
  })

  it('embeds the image in its thumbnail as UTF-8 base64', async () => {
    const text = square('Tocá acá 📞 <ok>')
    const kit = socialKit(fakeHost({ 'a.svg': text }).host, [])
    const src = await kit.thumbSrc('a.svg')
    expect(src.startsWith('data:image/svg+xml;base64,')).toBe(true)
    expect(Buffer.from(src.split(',')[1], 'base64').toString('utf8')).toBe(text)
  })

  it('converts at the view box size and keeps the PNG for 200 ms before ending', async () => {
    const fake = fakeHost({ 'story.svg': tall })
    const kit = socialKit(fake.host, [])
    let ended = false
    const run = kit.toPng('story.svg').then((ok) => {
      ended = ok
    })
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.downloads.map((d) => d.name)).toEqual(['story.png'])
    expect(fake.downloads[0].released).toBeUndefined()
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(ended).toBe(true)
    expect(fake.downloads[0].released).toBe(200)
    expect(fake.raster).toEqual([{ width: 1080, height: 1920 }])
  })

  it.each([
    ['a missing file sized 1080 × 1080 that does not load as an image', {}],
    ['a file that cannot be requested', { 'a.svg': new Error('offline') }],
    ['an image that does not load', { 'a.svg': '<svg viewBox="0 0 10 10">BROKEN</svg>' }],
  ])('ends without a download for %s', async (_, files) => {
    const fake = fakeHost(files)
    expect(await settle(socialKit(fake.host, []).toPng('a.svg'))).toBe(false)
    expect(fake.downloads).toEqual([])
  })
})

describe('batch downloads', () => {
  it('downloads one at a time and pauses 400 ms after each, the last one too', async () => {
    const fake = fakeHost({ 'a.svg': square('a'), 'b.svg': square('b'), 'c.svg': square('c') })
    const kit = socialKit(fake.host, [])
    await settle(kit.dlImgs(['a.svg', 'b.svg', 'c.svg']))
    expect(fake.downloads.map((d) => [d.name, d.at])).toEqual([
      ['a.png', 0],
      ['b.png', 600],
      ['c.png', 1200],
    ])
    expect(Date.now()).toBe(1800)
  })

  it('stops at an image that does not load and names it', async () => {
    const fake = fakeHost({ 'a.svg': square('a'), 'b.svg': 'BROKEN', 'c.svg': square('c') })
    expect(await settle(socialKit(fake.host, []).dlImgs(['a.svg', 'b.svg', 'c.svg']))).toEqual({
      saved: 1,
      failed: 'b.svg',
    })
    expect(fake.downloads.map((d) => d.name)).toEqual(['a.png'])
  })

  it.each([
    { what: 'every image loads', broken: [], downloads: 28, report: 'Listo: se descargaron las 28 imágenes.' },
    {
      what: 'the profile picture fails',
      broken: [PROFILE_PIC],
      downloads: 0,
      report: `Se descargaron 0 de 28 imágenes: «${pngName(PROFILE_PIC)}» no se pudo cargar`,
    },
    {
      what: 'an image of the plan fails',
      broken: ['tenth'],
      downloads: 9,
      report: 'Se descargaron 9 de 28 imágenes: «',
    },
  ])('says how "download all" went when $what', async ({ broken, downloads, report }) => {
    const plan = schedule(NAMES)
    const names = [PROFILE_PIC, ...planImages(plan)]
    const failing = broken.map((b) => (b === 'tenth' ? names[9] : b))
    const files = Object.fromEntries(names.map((name) => [name, failing.includes(name) ? 'BROKEN' : square(name)]))
    const fake = fakeHost(files)
    const kit = socialKit(fake.host, plan)
    await settle(kit.downloadAll())
    expect(fake.downloads).toHaveLength(downloads)
    expect(kit.batch.startsWith(report), kit.batch).toBe(true)
    if (failing.length) expect(kit.batch).toContain(pngName(failing[0]))
  })

  it('downloads the profile picture and then every image of the plan in order: 28 files', async () => {
    const plan = schedule(NAMES)
    const files = Object.fromEntries([PROFILE_PIC, ...planImages(plan)].map((name) => [name, square(name)]))
    const fake = fakeHost(files)
    await settle(socialKit(fake.host, plan).downloadAll())
    const expected = [PROFILE_PIC, ...plan.flatMap((w) => w.items.flatMap((p) => p.imgs))].map(pngName)
    expect(fake.downloads.map((d) => d.name)).toEqual(expected)
    expect(expected).toHaveLength(28)
    expect(expected.filter((name) => name === 'story-bg.png')).toHaveLength(2)
    // No pause after the profile picture; 200 + 400 ms between the plan's images.
    const gaps = fake.downloads.slice(1).map((d, i) => d.at - fake.downloads[i].at)
    expect(gaps).toEqual([200, ...Array(26).fill(600)])
  })
})

describe('rendering', () => {
  const plan: ScheduleWeek[] = [
    {
      w: 'Semana 1',
      items: [
        { dia: 'Lun 1/6 · 13:00', tipo: 'Publicación', pilar: '', imgs: ['one.svg'], cap: 'first <b>' },
        { dia: 'Mar 2/6 · 13:00', tipo: 'Carrusel', pilar: '', imgs: ['s1.svg', 's2.svg', 's3.svg'], cap: 'second' },
      ],
    },
    {
      w: 'Semana 2',
      items: [
        { dia: 'Lun 8/6 · 13:00', tipo: 'Reel', pilar: '', imgs: [], video: 'reel-01.html', cap: 'third' },
        { dia: 'Mar 9/6 · 13:00', tipo: 'Publicación', pilar: '', imgs: ['gone.svg'], cap: 'fourth' },
        { dia: 'Mié 10/6 · 13:00', tipo: 'Publicación', pilar: '', imgs: ['one.svg'], cap: 'fifth' },
      ],
    },
  ]
  const files = {
    [PROFILE_PIC]: square('me'),
    'one.svg': square('one'),
    's1.svg': square('1'),
    's2.svg': square('2'),
    's3.svg': square('3'),
  }

  it('gives captions keys in plan order across weeks and a thumbnail per image', async () => {
    const fake = fakeHost(files)
    const kit = socialKit(fake.host, plan)
    await kit.render()
    expect(kit.profileThumb).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(kit.weeks.map((w) => [w.w, w.cards.map((c) => [c.key, c.thumbs.length])])).toEqual([
      [
        'Semana 1',
        [
          ['c0', 1],
          ['c1', 3],
        ],
      ],
      [
        'Semana 2',
        [
          ['c2', 0],
          ['c3', 1],
          ['c4', 1],
        ],
      ],
    ])
    expect(kit.__caps).toEqual({ c0: 'first <b>', c1: 'second', c2: 'third', c3: 'fourth', c4: 'fifth' })
    // A missing image still gives a card; the repeated one is not requested again.
    expect(fake.requests.filter((name) => name === 'one.svg')).toHaveLength(1)
  })

  it('stops at a piece whose image cannot be requested', async () => {
    const kit = socialKit(fakeHost({ ...files, 'gone.svg': new Error('offline') }).host, plan)
    await kit.render()
    expect(kit.weeks.flatMap((w) => w.cards.map((c) => c.key))).toEqual(['c0', 'c1', 'c2'])
  })
})

describe('copying', () => {
  function copyKit() {
    const fake = fakeHost({})
    const plan: ScheduleWeek[] = [
      { w: 'S', items: [{ dia: 'Lun 1/6 · 13:00', tipo: 'Reel', pilar: '', imgs: [], cap: 'Línea 1\nLínea 2 <3' }] },
    ]
    const kit: SocialKit = socialKit(fake.host, plan)
    return { fake, kit }
  }

  it('copies a stored caption exactly and shows the notice', async () => {
    const { fake, kit } = copyKit()
    await kit.render()
    await kit.copyCap('c0')
    expect(fake.clipboard.text).toBe('Línea 1\nLínea 2 <3')
    expect(fake.clipboard.fallback).toEqual([])
    expect(kit.notice).toBe(true)
  })

  it('copies an element’s visible text', async () => {
    const { fake, kit } = copyKit()
    fake.texts['kit-bio'] = 'uno\ndos'
    await kit.copyEl('kit-bio')
    expect(fake.clipboard.text).toBe('uno\ndos')
  })

  it('falls back to the copy command when the clipboard refuses, and still shows the notice', async () => {
    const { fake, kit } = copyKit()
    fake.clipboard.refuse = true
    await kit.copyText('hola')
    expect(fake.clipboard.fallback).toEqual(['hola'])
    expect(kit.notice).toBe(true)
  })

  it('keeps the notice until 1200 ms after the last of two copies', async () => {
    const { kit } = copyKit()
    await kit.copyText('a')
    await vi.advanceTimersByTimeAsync(1000)
    await kit.copyText('b')
    await vi.advanceTimersByTimeAsync(1199)
    expect(kit.notice).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.notice).toBe(false)
  })
})
