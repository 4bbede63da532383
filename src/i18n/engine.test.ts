// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHANGE_EVENT, createI18n, type I18nDeps, STORE_KEY, wireI18n } from './engine'
import type { Lang, Table } from './types'

const texts: Table = {
  es: { greet: 'Hola', empty_pt: 'Vacío', markup: '<b>uno</b> & dos', rich: '<b>Negrita</b>', search: 'Buscar' },
  en: {
    greet: 'Hello',
    missing_pt: 'English only',
    empty_pt: 'English fallback',
    markup: '<b>one</b> & two',
    rich: '<b>Bold</b>',
    search: 'Search',
    empty_all: '',
  },
  pt: {
    greet: 'Olá',
    empty_pt: '',
    markup: '<b>um</b> & dois',
    rich: '<b>Negrito</b>',
    search: 'Pesquisar',
    empty_all: '',
  },
  fr: { greet: 'Bonjour' },
  de: { greet: 'Hallo' },
  it: { greet: 'Ciao' },
  zh: { greet: '你好' },
}

interface Setup {
  stored?: string
  preferred?: I18nDeps['preferred']
  catalogue?: I18nDeps['catalogue']
  load?: I18nDeps['load']
  whenWanted?: I18nDeps['whenWanted']
}

const cleanups: Array<() => void> = []

function setup({ stored, preferred = ['en-US'], catalogue = texts, load, whenWanted }: Setup = {}) {
  const data = new Map<string, string>()
  if (stored !== undefined) data.set(STORE_KEY, stored)
  const writes: Array<[string, string]> = []
  const store = {
    get: (key: string) => data.get(key) ?? null,
    set: (key: string, value: string) => {
      writes.push([key, value])
      data.set(key, value)
    },
  }
  const events: unknown[] = []
  const onChange = (event: Event) => events.push((event as CustomEvent).detail)
  document.addEventListener(CHANGE_EVENT, onChange)
  cleanups.push(() => document.removeEventListener(CHANGE_EVENT, onChange))
  const engine = createI18n({ catalogue, load, whenWanted, store, preferred, document })
  return { engine, data, writes, events }
}

function byId<E extends Element = HTMLElement>(id: string): E {
  const el = document.getElementById(id)
  if (!el) throw new Error(`no #${id} in the page`)
  return el as unknown as E
}

beforeEach(() => {
  document.documentElement.removeAttribute('lang')
  document.body.innerHTML = ''
})

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

it('shows only its public members', () => {
  const { engine } = setup()
  expect(Object.keys(engine).sort()).toEqual(['NAMES', 'SUPPORTED', 'apply', 'lang', 'ready', 'setLang', 't'])
})

it.each(['SUPPORTED', 'NAMES'] as const)('keeps %s as it is against a page script that changes it', (member) => {
  const { engine } = setup()
  const list = engine[member] as unknown as Record<string, string> & { push?: (code: string) => void }
  expect(() => (Array.isArray(list) ? list.push?.('ru') : Object.assign(list, { ru: 'Русский' }))).toThrow(TypeError)
  engine.setLang('ru')
  expect([engine.lang(), engine.SUPPORTED.length, Object.keys(engine.NAMES).length]).toEqual(['en', 7, 7])
})

describe('language at start', () => {
  it.each<{ desc: string; stored?: string; preferred: I18nDeps['preferred']; expected: string }>([
    { desc: 'stored French wins over a German browser', stored: 'fr', preferred: ['de-DE', 'de'], expected: 'fr' },
    { desc: 'an unsupported stored code is skipped', stored: 'ru', preferred: ['pt-BR'], expected: 'pt' },
    { desc: 'the first supported preference wins', preferred: ['en-US', 'es-AR'], expected: 'en' },
    { desc: 'no supported preference gives English', preferred: ['ru', 'uk'], expected: 'en' },
    { desc: 'an empty preference list gives English', preferred: [], expected: 'en' },
    { desc: 'the region and case of a preference are ignored', preferred: ['ZH-tw'], expected: 'zh' },
    { desc: 'a numeric region is ignored', preferred: ['es-419'], expected: 'es' },
    { desc: 'unsupported entries before a supported one are passed over', preferred: ['ru', 'it-CH'], expected: 'it' },
    { desc: 'a browser with only a single language', preferred: 'de-AT', expected: 'de' },
    { desc: 'a browser with no language at all', preferred: undefined, expected: 'en' },
  ])('$desc → $expected', ({ stored, preferred, expected }) => {
    const { engine, data, writes } = setup({ stored, preferred })
    expect(engine.lang()).toBe(expected)
    expect(engine.t('greet')).toBe(texts[engine.lang()].greet)
    expect(data.get(STORE_KEY)).toBe(stored)
    expect(writes).toEqual([])
  })
})

describe('t', () => {
  it.each([
    { desc: 'a text of the current language', key: 'greet', expected: 'Olá' },
    { desc: 'a key Portuguese lacks shows English', key: 'missing_pt', expected: 'English only' },
    { desc: 'an empty text counts as missing', key: 'empty_pt', expected: 'English fallback' },
    { desc: 'a key in no language shows itself', key: 'nowhere_key', expected: 'nowhere_key' },
    { desc: 'a key empty in every language shows itself', key: 'empty_all', expected: 'empty_all' },
    { desc: 'a plain label that is no key comes back unchanged', key: 'HTTP/HTTPS', expected: 'HTTP/HTTPS' },
    { desc: 'an inherited object member is no key', key: 'constructor', expected: 'constructor' },
    { desc: 'another inherited object member is no key', key: 'toString', expected: 'toString' },
  ])('$desc', ({ key, expected }) => {
    const { engine } = setup({ stored: 'pt' })
    expect(engine.t(key)).toBe(expected)
  })
})

describe('apply', () => {
  it('writes plain text, rich text and placeholders, and the page language', () => {
    document.body.innerHTML =
      '<p id="plain" data-i18n="markup">x</p><div id="rich" data-i18n-html="rich"></div><input id="field" data-i18n-ph="search">'
    const { engine } = setup({ stored: 'en' })
    engine.apply()
    const plain = byId('plain')
    expect(plain.textContent).toBe('<b>one</b> & two')
    expect(plain.children).toHaveLength(0)
    expect(byId('rich').querySelector('b')?.textContent).toBe('Bold')
    expect(byId('field').getAttribute('placeholder')).toBe('Search')
    expect(document.documentElement.getAttribute('lang')).toBe('en')
  })

  it('translates only below the given root but syncs every language select of the page', () => {
    document.body.innerHTML =
      '<section id="inside"><p id="a" data-i18n="greet"></p></section><p id="b" data-i18n="greet"></p>' +
      '<select id="lang" class="tesmo-lang"><option value="en">en</option><option value="pt">pt</option></select>'
    const { engine } = setup({ stored: 'pt' })
    engine.apply(byId('inside'))
    expect(byId('a').textContent).toBe('Olá')
    expect(byId('b').textContent).toBe('')
    expect(byId<HTMLSelectElement>('lang').value).toBe('pt')
  })
})

describe('setLang', () => {
  it.each(['ru', 'EN', 'pt-BR', ''])('%j changes nothing, stores nothing and sends no event', async (code) => {
    document.body.innerHTML = '<p id="greet" data-i18n="greet"></p>'
    const { engine, writes, events } = setup({ preferred: ['en'] })
    wireI18n(engine, document)
    await engine.ready
    engine.setLang(code)
    expect(engine.lang()).toBe('en')
    expect(writes).toEqual([])
    expect(events).toEqual([])
    expect(byId('greet').textContent).toBe('Hello')
    expect(document.documentElement.getAttribute('lang')).toBe('en')
  })

  it.each([
    { desc: 'another language', from: 'en', to: 'de', expected: 'Hallo' },
    { desc: 'the current language again', from: 'pt', to: 'pt', expected: 'Olá' },
  ])('$desc: stores, translates the page again and sends the event', ({ from, to, expected }) => {
    document.body.innerHTML = '<p id="greet" data-i18n="greet"></p>'
    const { engine, writes, events, data } = setup({ stored: from })
    wireI18n(engine, document)
    byId('greet').textContent = 'stale'
    engine.setLang(to)
    expect(engine.lang()).toBe(to)
    expect(byId('greet').textContent).toBe(expected)
    expect(document.documentElement.getAttribute('lang')).toBe(to)
    expect(writes).toEqual([[STORE_KEY, to]])
    expect(data.get(STORE_KEY)).toBe(to)
    expect(events).toEqual([to])
  })

  it('a listener of the event already sees the new texts, before setLang returns', () => {
    document.body.innerHTML =
      '<p id="greet" data-i18n="greet"></p><select id="lang" class="tesmo-lang"></select><span id="suffix"></span>'
    const { engine } = setup({ preferred: ['es'] })
    wireI18n(engine, document)
    const seen: Array<{ lang: string; t: string; dom: string | null; pageLang: string | null; select: string }> = []
    const listener = () => {
      seen.push({
        lang: engine.lang(),
        t: engine.t('greet'),
        dom: byId('greet').textContent,
        pageLang: document.documentElement.getAttribute('lang'),
        select: byId<HTMLSelectElement>('lang').value,
      })
      byId('suffix').textContent = `${engine.t('greet')}!`
    }
    document.addEventListener(CHANGE_EVENT, listener)
    cleanups.push(() => document.removeEventListener(CHANGE_EVENT, listener))
    engine.setLang('it')
    expect(seen).toEqual([{ lang: 'it', t: 'Ciao', dom: 'Ciao', pageLang: 'it', select: 'it' }])
    expect(byId('suffix').textContent).toBe('Ciao!')
  })
})

describe('language selects', () => {
  it('are filled with the seven languages in order, and picking one in one select moves the others', async () => {
    document.body.innerHTML =
      '<p id="greet" data-i18n="greet"></p>' +
      '<select id="s1" class="tesmo-lang"><option value="xx">old</option></select>' +
      '<select id="s2" class="tesmo-lang"></select><div><select id="s3" class="tesmo-lang"></select></div>' +
      '<select id="other"><option value="keep">keep</option></select>'
    const { engine, data, events } = setup({ stored: 'de' })
    wireI18n(engine, document)
    await engine.ready
    const selects = ['s1', 's2', 's3'].map((id) => byId<HTMLSelectElement>(id))
    for (const select of selects) {
      expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
        ['es', 'Español'],
        ['en', 'English'],
        ['pt', 'Português'],
        ['fr', 'Français'],
        ['de', 'Deutsch'],
        ['it', 'Italiano'],
        ['zh', '中文'],
      ])
      expect(select.value).toBe('de')
    }
    expect(byId<HTMLSelectElement>('other').options).toHaveLength(1)
    expect(byId('greet').textContent).toBe('Hallo')

    selects[1].value = 'fr'
    selects[1].dispatchEvent(new Event('change'))
    expect(selects.map((s) => s.value)).toEqual(['fr', 'fr', 'fr'])
    expect(engine.lang()).toBe('fr')
    expect(data.get(STORE_KEY)).toBe('fr')
    expect(events).toEqual(['fr'])
    expect(byId('greet').textContent).toBe('Bonjour')
  })
})

/** A loader whose fetches the test settles one by one, in any order. */
function heldLoader() {
  const held = new Map<Lang, { resolve(): void; reject(): void }>()
  const asked: Lang[] = []
  const load = (code: Lang) =>
    new Promise<Record<string, string>>((resolve, reject) => {
      asked.push(code)
      held.set(code, { resolve: () => resolve(texts[code]), reject: () => reject(new Error('offline')) })
    })
  const settle = async (code: Lang, how: 'resolve' | 'reject' = 'resolve') => {
    const fetch = held.get(code)
    if (!fetch) throw new Error(`${code} was never asked for`)
    held.delete(code)
    fetch[how]()
    // Let the engine's own continuations run.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { load, settle, asked }
}

describe('languages fetched after the start', () => {
  const englishOnly = { en: texts.en }

  it('the detected language is fetched at once; the engine is ready, in it, when it arrives', async () => {
    document.body.innerHTML = '<p id="greet" data-i18n="greet">Hola</p>'
    const loader = heldLoader()
    const { engine, events, writes } = setup({ preferred: ['de-DE'], catalogue: englishOnly, load: loader.load })
    wireI18n(engine, document)
    let ready = false
    void engine.ready.then(() => {
      ready = true
    })
    expect(loader.asked).toEqual(['de'])
    await Promise.resolve()
    expect(ready).toBe(false)
    // Nothing is translated to a language the page does not start in.
    expect(byId('greet').textContent).toBe('Hola')
    await loader.settle('de')
    expect(ready).toBe(true)
    expect(engine.lang()).toBe('de')
    expect(engine.t('greet')).toBe('Hallo')
    expect(byId('greet').textContent).toBe('Hallo')
    expect(document.documentElement.getAttribute('lang')).toBe('de')
    expect(events).toEqual([])
    expect(writes).toEqual([])
  })

  it('selects that the page draws once its language has arrived are filled and driven too', async () => {
    const loader = heldLoader()
    const { engine, data } = setup({ preferred: ['de-DE'], catalogue: englishOnly, load: loader.load })
    // The page waits for the engine before drawing, as the panel does, and so asks before the wiring.
    void engine.ready.then(() => {
      document.body.innerHTML = '<select id="late" class="tesmo-lang"></select>'
    })
    wireI18n(engine, document)
    await loader.settle('de')
    const late = byId<HTMLSelectElement>('late')
    expect([...late.options].map((o) => o.value)).toEqual(['es', 'en', 'pt', 'fr', 'de', 'it', 'zh'])
    expect(late.value).toBe('de')
    late.value = 'en'
    late.dispatchEvent(new Event('change'))
    expect([engine.lang(), data.get(STORE_KEY)]).toEqual(['en', 'en'])
  })

  it('when the detected language cannot be fetched, the page starts in English', async () => {
    document.body.innerHTML = '<p id="greet" data-i18n="greet"></p>'
    const loader = heldLoader()
    const { engine } = setup({ preferred: ['it'], catalogue: englishOnly, load: loader.load })
    wireI18n(engine, document)
    await loader.settle('it', 'reject')
    await engine.ready
    expect(engine.lang()).toBe('en')
    expect(byId('greet').textContent).toBe('Hello')
  })

  it('once the languages are wanted every one not yet here is fetched, each once', async () => {
    const loader = heldLoader()
    const tasks: Array<() => void> = []
    const { engine } = setup({
      preferred: ['fr'],
      catalogue: { en: texts.en, es: texts.es },
      load: loader.load,
      whenWanted: (task) => tasks.push(task),
    })
    expect(tasks).toEqual([])
    await loader.settle('fr')
    await engine.ready
    expect(tasks).toHaveLength(1)
    tasks[0]()
    expect(loader.asked.sort()).toEqual(['de', 'fr', 'it', 'pt', 'zh'])
  })

  it('setLang to a language still on its way switches when it arrives: page translated, stored, one event', async () => {
    document.body.innerHTML = '<p id="greet" data-i18n="greet"></p><select class="tesmo-lang" id="lang"></select>'
    const loader = heldLoader()
    const { engine, events, data } = setup({ catalogue: englishOnly, load: loader.load })
    wireI18n(engine, document)
    await engine.ready
    engine.setLang('pt')
    expect(engine.lang()).toBe('en')
    expect(events).toEqual([])
    expect(byId('greet').textContent).toBe('Hello')
    await loader.settle('pt')
    expect(engine.lang()).toBe('pt')
    expect(byId('greet').textContent).toBe('Olá')
    expect(byId<HTMLSelectElement>('lang').value).toBe('pt')
    expect(document.documentElement.getAttribute('lang')).toBe('pt')
    expect(data.get(STORE_KEY)).toBe('pt')
    expect(events).toEqual(['pt'])
    // Once here, the language switches at once.
    engine.setLang('en')
    engine.setLang('pt')
    expect(events).toEqual(['pt', 'en', 'pt'])
  })

  it.each([
    { desc: 'the later request wins when the earlier language arrives last', order: ['it', 'fr'], expected: 'it' },
    { desc: 'the later request wins when it arrives first', order: ['fr', 'it'], expected: 'it' },
  ])('$desc', async ({ order, expected }) => {
    const loader = heldLoader()
    const { engine, events } = setup({ catalogue: englishOnly, load: loader.load })
    await engine.ready
    engine.setLang('fr')
    engine.setLang('it')
    for (const code of order) await loader.settle(code as Lang)
    expect(engine.lang()).toBe(expected)
    expect(events).toEqual([expected])
  })

  it('a language at hand chosen while another is on its way is not undone by its arrival', async () => {
    const loader = heldLoader()
    const { engine, events } = setup({
      preferred: ['es'],
      catalogue: { en: texts.en, es: texts.es },
      load: loader.load,
    })
    engine.setLang('zh')
    engine.setLang('en')
    await loader.settle('zh')
    expect(engine.lang()).toBe('en')
    expect(events).toEqual(['en'])
  })

  it('a failed fetch changes nothing, and choosing the language again fetches it again', async () => {
    const loader = heldLoader()
    const { engine, events, writes } = setup({ catalogue: englishOnly, load: loader.load })
    await engine.ready
    engine.setLang('zh')
    await loader.settle('zh', 'reject')
    expect(engine.lang()).toBe('en')
    expect(events).toEqual([])
    expect(writes).toEqual([])
    engine.setLang('zh')
    await loader.settle('zh')
    expect(engine.lang()).toBe('zh')
    expect(events).toEqual(['zh'])
  })
})
