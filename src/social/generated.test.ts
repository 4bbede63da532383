import { beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_HOST, readSettings } from '../core/settings'
import { charsByWeight } from './art/fonts'
import { CALENDAR_FILE, generatedFiles } from './generated'
import { PROFILE_PIC, planImages, schedule } from './plan'

const ENV = { TESMO_SOCIAL_HANDLE: '@acme.monitor', TESMO_MARKETING_HOST: 'acme.example' }
let files: Map<string, string | Uint8Array>
beforeAll(async () => {
  files = await generatedFiles(ENV)
}, 60_000)

const plan = schedule(readSettings(ENV))
const images = [PROFILE_PIC, ...planImages(plan)]

describe('generated kit files', () => {
  it('has an image for the profile and for each of the 26 images the plan names', () => {
    expect(images).toHaveLength(27)
    const missing = images.filter((name) => !files.has(`social/${name}`))
    expect(missing).toEqual([])
  })

  it.each(images)('draws %s at its Instagram size', (name) => {
    const svg = String(files.get(`social/${name}`) ?? '')
    const size = name.startsWith('story-') ? '1080 1920' : '1080 1080'
    expect(svg).toMatch(new RegExp(`^<svg [^>]*viewBox="0 0 ${size}"`))
  })

  it.each(images)('embeds a face of the font for every weight %s writes in', (name) => {
    const svg = String(files.get(`social/${name}`) ?? '')
    const weights = [...charsByWeight(svg).keys()].sort()
    const faces = [...svg.matchAll(/font-weight:(\d+);src:url\(data:font\/woff2;base64,/g)].map((m) => Number(m[1]))
    expect(faces.sort()).toEqual(weights)
  })

  it('writes the handle and the site from the settings into the captions, the reels and the calendar', () => {
    expect(String(files.get('social/CAPTIONS.txt')).split('\n')[1]).toBe('@acme.monitor · https://acme.example')
    for (const reel of ['reel-01.html', 'reel-02.html', 'reel-03.html']) {
      expect(files.get(`social/${reel}`)).toContain('<b>acme.example</b><br>@acme.monitor')
    }
    expect(files.get(`social/${CALENDAR_FILE}`)).toMatch(/UID:instagram-0-20260629T123000@acme\.example/)
    expect(files.get('logos.html')).toContain('<title>Solbrek Tesmo — Opciones de logo</title>')
  })
})

it('names this site where no marketing host is set', async () => {
  const local = await generatedFiles({ TESMO_PANEL_HOST: 'tesmo.local:8080' })
  expect(String(local.get('social/CAPTIONS.txt')).split('\n')[1]).toBe('@tesmo · http://tesmo.local:8080/landing.html')
  expect(local.get('social/reel-01.html')).toContain('<b>tesmo.local:8080</b>')
  expect(local.get('social/post-05-oferta.svg')).toContain('>tesmo.local:8080</tspan>')
}, 60_000)

describe('charsByWeight', () => {
  it('collects characters per weight from text elements, entities decoded and marks left out', () => {
    const markup =
      '<text x="1" font-size="9" font-weight="800"><tspan>Hola</tspan></text>' +
      '<text font-weight="500">a &lt;b&gt; &amp;</text><text font-weight="800">¿ya?</text>'
    const found = charsByWeight(markup)
    expect([...found.keys()]).toEqual([800, 500])
    expect([...(found.get(800) ?? '')].sort().join('')).toBe([...'Hola¿y?'].sort().join(''))
    expect([...(found.get(500) ?? '')].sort().join('')).toBe([...'a <b>&'].sort().join(''))
  })

  it('holds every host character where a text names the stand-in host the page replaces', () => {
    const found = charsByWeight(`<text font-weight="700">👉 ${DEFAULT_HOST}</text><text font-weight="400">Hola</text>`)
    for (const host of ['panel.acme-x.example:8443', '10.0.0.5:3000', '[::1]:9000']) {
      expect(
        [...host].filter((char) => !(found.get(700) ?? '').includes(char)),
        host,
      ).toEqual([])
    }
    expect(found.get(400)).toBe('Hola')
  })
})
