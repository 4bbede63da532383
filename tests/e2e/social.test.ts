import { readFileSync } from 'node:fs'
import { type Download, expect, type Page, test } from '@playwright/test'
import { PNG } from 'pngjs'
import { DEFAULT_HOST, readSettings } from '../../src/core/settings'
import { pngName } from '../../src/social/kit'
import { CALENDAR_FILE, namesHere, PROFILE_PIC, planImages, profileKit, schedule } from '../../src/social/plan'
import { type RunningService, startService } from './service'

// The build under test uses the default settings.
const NAMES = readSettings({})
const plan = schedule(NAMES)
const posts = plan.flatMap((week) => week.items)

let service: RunningService
test.beforeAll(async () => {
  service = await startService({ TESMO_ENGINE: 'off' })
})
test.afterAll(async () => {
  await service.stop()
})

async function openKit(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`${service.url}/social/`)
  await expect(page.locator('article')).toHaveCount(22)
}

/** The decoded PNG of a download, with how many distinct colours it has. */
async function decodedPng(download: Download) {
  const png = PNG.sync.read(readFileSync(await download.path()))
  const colours = new Set<number>()
  for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i))
  return { width: png.width, height: png.height, colours: colours.size, corner: [...png.data.subarray(0, 4)] }
}

/** The captions as the page shows them: without a panel host they name the service the kit is served from. */
const shownCaptions = () =>
  schedule(namesHere(NAMES, service.url)).flatMap((week) => week.items.map((post) => post.cap))

const card = (page: Page, dia: string) => page.locator('article').filter({ hasText: dia })

test('lays out the plan week by week with its pills, thumbnails and buttons', async ({ page }) => {
  await openKit(page)
  await expect(page).toHaveTitle('Solbrek Tesmo — Plan de Instagram')
  await expect(page.locator('html')).toHaveAttribute('lang', 'es')
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Plan de Instagram — Solbrek Tesmo')
  const weeks = page.getByRole('heading', { level: 2 }).filter({ hasText: 'Semana' })
  await expect(weeks).toHaveText(
    plan.map((week) => week.w.toUpperCase()),
    { useInnerText: true },
  )
  await expect(page.locator('article').locator('p.whitespace-pre-line')).toHaveText(shownCaptions())

  const fresh = page.locator('article').filter({ hasText: '🆕 Nueva' })
  await expect(fresh).toHaveCount(4)
  const border = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => getComputedStyle(el).borderColor)
  const plain = await border(card(page, 'Lun 6/7 · 13:00'))
  for (const one of await fresh.all()) expect(await border(one)).not.toBe(plain)

  const carousel = card(page, 'Vie 3/7 · 13:00')
  await expect(carousel.getByTitle('Tocá para descargar esta imagen')).toHaveCount(5)
  await expect(carousel.getByText('👆 Tocá cada imagen para descargarla (son 5, una por una).')).toBeVisible()
  await expect(carousel.getByRole('button', { name: 'Descargar PNG' })).toHaveCount(0)

  const reel = card(page, 'Jue 16/7 · 13:00')
  await expect(reel.getByRole('img')).toHaveCount(0)
  await expect(reel.getByRole('button', { name: 'Descargar PNG' })).toHaveCount(0)
  const video = reel.getByRole('link', { name: '⬇ Descargar video (MP4)' })
  await expect(video).toHaveAttribute('href', 'reel-02.mp4')
  await expect(video).toHaveAttribute('download', '')

  // A caption's "<" is a character, not markup: the badge card holds its one thumbnail and no other image.
  const badge = card(page, 'Vie 10/7 · 13:00')
  await expect(badge.getByText('(un simple <img>)')).toBeVisible()
  await expect(badge.locator('img')).toHaveCount(1)

  const single = card(page, 'Mar 30/6 · 13:00')
  await expect(single.getByRole('button', { name: 'Descargar PNG' })).toHaveCount(1)
  await expect(single.getByText('Tocá cada imagen')).toHaveCount(0)
  await expect(page.getByRole('link', { name: '📅 Recordatorios al calendario' })).toHaveAttribute(
    'href',
    'solbrek-tesmo-instagram.ics',
  )
})

test('turns a post, a story and the profile picture into PNG files of their size', async ({ page }) => {
  await openKit(page)
  const cases = [
    [
      'post thumbnail',
      card(page, 'Mar 30/6 · 13:00').getByTitle('Tocá para descargar esta imagen'),
      'post-01-hook.png',
      1080,
      1080,
    ],
    [
      'story button',
      card(page, 'Lun 29/6 · 20:00').getByRole('button', { name: 'Descargar PNG' }),
      'story-01.png',
      1080,
      1920,
    ],
    [
      'profile button',
      page.getByRole('button', { name: 'Descargar foto de perfil (PNG)' }),
      'profile-pic.png',
      1080,
      1080,
    ],
  ] as const
  for (const [what, control, name, width, height] of cases) {
    const [download] = await Promise.all([page.waitForEvent('download'), control.click()])
    expect(download.suggestedFilename(), what).toBe(name)
    const png = await decodedPng(download)
    expect([png.width, png.height], what).toEqual([width, height])
    expect(png.colours, `${what} is drawn, not blank`).toBeGreaterThan(20)
  }
})

test('downloads every image one by one, the profile picture first, with the pauses between them', async ({ page }) => {
  test.setTimeout(90_000)
  await openKit(page)
  const seen: { name: string; at: number }[] = []
  page.on('download', (download) => seen.push({ name: download.suggestedFilename(), at: Date.now() }))
  await page.getByRole('button', { name: '⬇ Descargar todas las imágenes' }).click()
  const expected = [PROFILE_PIC, ...posts.flatMap((post) => post.imgs)].map(pngName)
  await expect.poll(() => seen.length, { timeout: 60_000 }).toBe(expected.length)
  expect(seen.map((d) => d.name)).toEqual(expected)
  expect(expected).toHaveLength(28)
  const gaps = seen.slice(1).map((d, i) => d.at - seen[i].at)
  // At least 200 ms after the profile picture, and 200 + 400 ms between the plan's images.
  expect(gaps[0]).toBeGreaterThanOrEqual(190)
  expect(Math.min(...gaps.slice(1))).toBeGreaterThanOrEqual(590)
  await expect(page.getByRole('status').filter({ hasText: 'Listo' })).toHaveText(
    'Listo: se descargaron las 28 imágenes.',
  )
})

test('copies captions and profile values and shows the notice until 1.2 s after the last copy', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openKit(page)
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
  const notice = page.getByText('¡Copiado!')
  await expect(notice).toHaveCSS('opacity', '0')

  // Without a panel host the texts name the service the kit is served from.
  const here = namesHere(NAMES, service.url)
  const profile = profileKit(here)
  const captions = shownCaptions()
  const copies = [
    [card(page, 'Lun 29/6 · 12:30').getByRole('button', { name: '📋 Copiar texto' }), captions[0]],
    [card(page, 'Vie 24/7 · 20:00').getByRole('button', { name: '📋 Copiar texto' }), captions[21]],
    [page.getByRole('button', { name: 'Copiar nombre' }), profile.name],
    [page.getByRole('button', { name: 'Copiar bio' }), profile.bio],
    [page.getByRole('button', { name: 'Copiar link' }), profile.site],
  ] as const
  for (const [button, text] of copies) {
    await button.click()
    await expect.poll(clipboard).toBe(text)
  }
  await expect(notice).toHaveCSS('opacity', '1')
  await expect(notice).toHaveCSS('opacity', '0', { timeout: 3000 })
})

test('names the service it is served from in the images, the captions and the calendar', async ({ page }) => {
  await openKit(page)
  const own = new URL(service.url).host
  // The post's image, as its thumbnail and as its PNG's source, names this service.
  const thumb = card(page, 'Mar 30/6 · 13:00').getByRole('img')
  const drawn = await thumb.evaluate((img) => atob((img as HTMLImageElement).src.split(',')[1]))
  expect(drawn).toContain(own)
  expect(drawn).not.toContain(DEFAULT_HOST)
  await expect(
    page
      .locator('article')
      .filter({ hasText: `👉 ${own}` })
      .first(),
  ).toBeVisible()
  await expect(page.getByText(DEFAULT_HOST)).toHaveCount(0)

  const saving = page.waitForEvent('download')
  await page.getByRole('link', { name: '📅 Recordatorios al calendario' }).click()
  const calendar = await saving
  expect(calendar.suggestedFilename()).toBe(CALENDAR_FILE)
  const text = readFileSync(await calendar.path(), 'utf8')
  expect(text).toContain('BEGIN:VCALENDAR')
  expect(text).toContain(own)
  expect(text).not.toContain(DEFAULT_HOST)
})

test('finds every image the plan names, and the calendar and captions files, beside the page', async ({ page }) => {
  await openKit(page)
  const names = [PROFILE_PIC, ...planImages(plan)]
  const found = await page.evaluate(async (files) => {
    return Promise.all(
      files.map(async (name) => {
        const answer = await fetch(name)
        const image = new Image()
        image.src = URL.createObjectURL(await answer.blob())
        await image.decode()
        return [name, answer.status, answer.headers.get('content-type'), image.naturalWidth, image.naturalHeight]
      }),
    )
  }, names)
  expect(found).toEqual(
    names.map((name) => [name, 200, 'image/svg+xml', 1080, name.startsWith('story-') ? 1920 : 1080]),
  )
  for (const [file, type] of [
    ['solbrek-tesmo-instagram.ics', 'text/calendar'],
    ['CAPTIONS.txt', 'text/plain'],
  ]) {
    const answer = await page.request.get(`${service.url}/social/${file}`)
    expect(answer.status(), file).toBe(200)
    expect(answer.headers()['content-type'], file).toContain(type)
  }
})

test('draws the images’ text in the font they carry, not in a font of the machine', async ({ page }) => {
  await openKit(page)
  const differing = await page.evaluate(async () => {
    const pixels = async (svg: string) => {
      const image = new Image()
      image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = 540
      canvas.height = 540
      const context = canvas.getContext('2d') as CanvasRenderingContext2D
      context.drawImage(image, 0, 0, 540, 540)
      return context.getImageData(0, 0, 540, 540).data
    }
    const svg = await (await fetch('post-05-oferta.svg')).text()
    const carried = await pixels(svg)
    const fallback = await pixels(svg.replace(/@font-face\{[^}]*\}/g, ''))
    let count = 0
    for (let i = 0; i < carried.length; i += 4) if (carried[i] !== fallback[i]) count++
    return count
  })
  expect(differing).toBeGreaterThan(1000)
})

const REEL_PAGES = [
  ['reel-01.html', 'Reel 1 — El latido', 'grabá la pantalla del teléfono para tu Reel.', 7000, 1500],
  ['reel-02.html', 'Reel 2 — POV checkout', 'grabá la pantalla para tu Reel.', 7000, null],
  ['reel-03.html', 'Reel 3 — 5 cosas', 'grabá la pantalla para tu Reel.', 6000, 1400],
] as const

for (const [file, title, hint, loop, beat] of REEL_PAGES) {
  test(`${title}: a 9:16 stage as large as the window, with the wordmark, the foot and its looping animation`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${service.url}/social/${file}`)
    await expect(page).toHaveTitle(title)
    await expect(page.getByText(`📹 Tocá “Pantalla completa” y ${hint}`)).toBeVisible()
    const stage = page.locator('#stage')
    const box = await stage.boundingBox()
    expect(box && Math.round((box.width * 16) / 9)).toBe(box && Math.round(box.height))
    expect(box?.width).toBeCloseTo(390, 0)
    await expect(stage.locator('.mark')).toHaveText('Solbrek Tesmo')
    await expect(stage.locator('.foot')).toHaveText('localhost:8080@tesmo')
    const font = await page.evaluate(async () =>
      (await document.fonts.load("800 20px 'Tesmo Inter'")).map((face) => face.status),
    )
    expect(font).toEqual(['loaded'])
    const durations = await page.evaluate(() =>
      document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration)),
    )
    expect(durations).toContain(loop)
    if (beat) expect(durations).toContain(beat)

    await page.getByRole('button', { name: 'Pantalla completa' }).click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('stage')
  })
}

test('the logo sheet offers five options on dark and light, the first one the favourite', async ({ page }) => {
  await page.goto(`${service.url}/logos.html`)
  await expect(page).toHaveTitle('Solbrek Tesmo — Opciones de logo')
  const options = page.getByRole('heading', { level: 2 })
  await expect(options).toHaveCount(5)
  await expect(options.first()).toContainText('FAVORITA')
  await expect(options.filter({ hasText: 'FAVORITA' })).toHaveCount(1)
  await expect(page.locator('.swatch.dark svg')).toHaveCount(5)
  await expect(page.locator('.swatch.light svg')).toHaveCount(5)
  await expect(page.getByText('¿Con cuál opción nos quedamos?')).toBeVisible()
})
