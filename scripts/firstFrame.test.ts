import { describe, expect, it } from 'vitest'
import { markKey } from '../src/core/firstFrame'
import type { Table } from '../src/i18n/types'
import { frameTexts } from './firstFrame'

const catalogue = (): Table => ({
  es: { login: 'Entrar', markup: '<b>"uno" & \'dos\'</b>' },
  en: { login: 'Log in', markup: '<b>one</b>', only_en: 'English only', unused: 'Not on the screen' },
  pt: { login: 'Entrar', only_en: '' },
  fr: { login: 'Se connecter' },
  de: { login: 'Anmelden' },
  it: { login: 'Accedi' },
  zh: { login: '登录' },
})

describe('texts of the first frame', () => {
  const screen = `<button>${markKey('login')}</button><input placeholder="${markKey('markup')}">${markKey('only_en')}${markKey('nowhere')}`
  const texts = frameTexts([screen], catalogue())

  it.each([
    { desc: 'a text of the language', lang: 'fr', key: 'login', text: 'Se connecter' },
    {
      desc: 'markup characters, escaped to show as they are',
      lang: 'es',
      key: 'markup',
      text: '&lt;b&gt;&quot;uno&quot; &amp; &#39;dos&#39;&lt;/b&gt;',
    },
    { desc: 'a key the language lacks: English', lang: 'de', key: 'only_en', text: 'English only' },
    { desc: 'an empty text: English', lang: 'pt', key: 'only_en', text: 'English only' },
    { desc: 'a key no language has: the key', lang: 'zh', key: 'nowhere', text: 'nowhere' },
  ] as const)('$desc', ({ lang, key, text }) => {
    expect(texts[lang][key]).toBe(text)
  })

  it('carries only the keys the screens show, for every language', () => {
    for (const code of Object.keys(texts) as (keyof Table)[])
      expect(Object.keys(texts[code]).sort()).toEqual(['login', 'markup', 'nowhere', 'only_en'])
  })
})
