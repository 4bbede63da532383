// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { type OfflineCatalogue, offlineLanguage, offlinePage } from './offlinePage'

const CATALOGUE: OfflineCatalogue = {
  en: { title: 'The panel is offline', text: 'No connection.', retry: 'Try again' },
  de: { title: 'Das Panel ist offline', text: 'Keine Verbindung.', retry: 'Erneut versuchen' },
  zh: { title: '面板已离线', text: '无法连接。', retry: '重试' },
}

describe('the offline page', () => {
  // Only the first two letters count, in lower case: 'fr-FR' gives 'fr', which is not in the
  // catalogue, then 'de-DE' gives 'de' and wins over the later 'en'.
  it.each([
    { what: 'the first language the catalogue has', preferred: ['fr-FR', 'de-DE', 'en'], lang: 'de' },
    { what: 'a language given without region, in capitals', preferred: ['ZH'], lang: 'zh' },
    { what: 'English when none of them is there', preferred: ['fr', 'ja'], lang: 'en' },
    { what: 'English when the browser names none', preferred: [], lang: 'en' },
  ])('speaks $what', ({ preferred, lang }) => {
    expect(offlineLanguage(CATALOGUE, preferred)).toBe(lang)
    // Parsing the page lets the language, title and button be read from elements instead of being
    // searched for in the HTML text.
    const doc = new DOMParser().parseFromString(offlinePage(CATALOGUE, preferred), 'text/html')
    expect([doc.documentElement.lang, doc.title, doc.querySelector('button')?.textContent]).toEqual([
      lang,
      CATALOGUE[lang].title,
      CATALOGUE[lang].retry,
    ])
  })

  it('writes its texts as text, never as markup', () => {
    // No preferred languages selects 'en', the only entry. The parser turns the escaped characters
    // back, so the heading must read exactly like the title while no img element exists.
    const page = offlinePage({ en: { title: '<img src=x onerror=alert(1)>', text: 'a & b', retry: '"go"' } }, [])
    const doc = new DOMParser().parseFromString(page, 'text/html')
    expect([doc.querySelector('h1')?.textContent, doc.querySelectorAll('img').length]).toEqual([
      '<img src=x onerror=alert(1)>',
      0,
    ])
  })
})
