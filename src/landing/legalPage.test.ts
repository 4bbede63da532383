// @vitest-environment happy-dom
import { HtmlValidate } from 'html-validate'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../core/settings'
import { legalPage, legalTitle } from './legalPage'

/**
 * An empty input yields the default settings. The expected product name in the title and the
 * path-only footer address below both rest on those defaults.
 */
const settings = readSettings({})
/**
 * Parses the finished page as a browser would, so the tests check the resulting document and not
 * its source text.
 */
function render(source: string): Document {
  return new DOMParser().parseFromString(
    legalPage(settings, 'terminos', source, ['terminos'], ['data:text/css,a{}']),
    'text/html',
  )
}
/**
 * Narrows the comparison to the rendered document, leaving out the site header and footer.
 */
const documentOf = (doc: Document) => doc.querySelector('article.legal')

describe('a legal document', () => {
  it.each([
    {
      what: 'headings, emphasis and lists become markup',
      source: '# Terms\n\nYou **agree**.\n\n- one\n- two',
      html: '<h1>Terms</h1>\n<p>You <strong>agree</strong>.</p>\n<ul>\n<li>one</li>\n<li>two</li>\n</ul>\n',
    },
    {
      what: 'raw HTML is shown as text',
      source: '<script>alert(1)</script>\n\n<img src=x onerror="alert(2)">',
      html: '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>\n<p>&lt;img src=x onerror="alert(2)"&gt;</p>\n',
    },
    {
      what: 'a script address is not made a link; a mail address is',
      source: '[a](javascript:alert(1)) [b](mailto:legal@example.com)',
      html: '<p>[a](javascript:alert(1)) <a href="mailto:legal@example.com">b</a></p>\n',
    },
  ])('$what', ({ source, html }) => {
    const doc = render(source)
    // An exact match, line breaks included. Reading `innerHTML` serialises the text again, so
    // quotes in it appear as plain characters even where the source had entities.
    expect(documentOf(doc)?.innerHTML).toBe(html)
    // Searches the whole page, not just the article.
    expect(doc.querySelectorAll('script')).toHaveLength(0)
  })

  // The first case puts a level-two heading before a level-one heading: position decides, not
  // level.
  it.each([
    {
      what: 'its first heading',
      source: 'Intro\n\n## Privacy notice\n\n# Later',
      name: 'privacidad',
      title: 'Privacy notice',
    },
    { what: 'the catalogue name without a heading', source: 'Plain text.', name: 'privacidad', title: 'Privacidad' },
  ] as const)('is titled by $what', ({ source, name, title }) => {
    expect(legalTitle(name, source)).toBe(title)
  })

  it('carries the marketing pages’ sheets and its title in the head, and the landing’s footer', () => {
    // The tags in the heading must survive as literal characters in the title, which shows that it
    // is escaped exactly once.
    const doc = render('# Términos <b>y</b> condiciones')
    expect(doc.title).toBe('Términos <b>y</b> condiciones — Solbrek Tesmo')
    expect([...doc.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href'))).toEqual([
      'data:text/css,a{}',
    ])
    expect(doc.querySelector('footer a[data-i18n="foot_terms"]')?.getAttribute('href')).toBe('/legal/terminos')
  })

  it('is valid HTML with named landmarks, whatever the document holds', async () => {
    const source =
      '# Terms\n\n<div>raw</div>\n\n## Data\n\n1. one\n2. two\n\n> quoted\n\n`code` and [a link](https://example.com)'
    const page = legalPage(settings, 'terminos', source, ['terminos', 'privacidad'], ['/assets/x.css'])
    // Validates the raw string, because a parsed document would already have had its markup errors
    // repaired.
    const report = await new HtmlValidate({ extends: ['html-validate:standard', 'html-validate:a11y'] }).validateString(
      page,
    )
    // Comparing rule names and messages makes a failure say what is wrong.
    expect(report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`))).toEqual([])
  })
})
