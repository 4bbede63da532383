import { describe, expect, it } from 'vitest'
import { inlineSheets } from './inlineStyles'

const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset', fileName, source })
const page = (links: string) => `<html><head><title>T</title>${links}</head><body></body></html>`
const link = (file: string) => `<link rel="stylesheet" crossorigin href="/${file}">`

describe('style sheets written into the page', () => {
  it.each([
    {
      what: 'a listed page takes its sheet as text',
      html: page(link('assets/panel-x1.css')),
      sheets: { 'assets/panel-x1.css': 'body{color:red}' },
      want: page('<style>body{color:red}</style>'),
    },
    {
      what: 'a sheet stored as bytes is read as text',
      html: page(link('assets/panel-x1.css')),
      sheets: { 'assets/panel-x1.css': new TextEncoder().encode('a{color:blue}') },
      want: page('<style>a{color:blue}</style>'),
    },
    {
      what: 'a sheet that would end the element early stays linked',
      html: page(link('assets/panel-x1.css')),
      sheets: { 'assets/panel-x1.css': 'a::after{content:"</style>"}' },
      want: page(link('assets/panel-x1.css')),
    },
    {
      what: 'a link to a sheet the build did not make stays as it is',
      html: page(link('assets/elsewhere.css')),
      sheets: {},
      want: page(link('assets/elsewhere.css')),
    },
  ])('$what', ({ html, sheets, want }) => {
    const output = {
      'index.html': asset('index.html', html),
      ...Object.fromEntries(Object.entries(sheets).map(([name, source]) => [name, asset(name, source)])),
    }
    inlineSheets(output, ['index.html'])
    expect(output['index.html'].source).toBe(want)
  })

  it('leaves the pages not listed, and the sheet file itself, in place', () => {
    const sheet = asset('assets/shared-x1.css', 'p{margin:0}')
    const output = {
      'admin.html': asset('admin.html', page(link('assets/shared-x1.css'))),
      'assets/shared-x1.css': sheet,
    }
    inlineSheets(output, ['index.html'])
    expect(output['admin.html'].source).toBe(page(link('assets/shared-x1.css')))
    expect(output['assets/shared-x1.css']).toBe(sheet)
  })
})
