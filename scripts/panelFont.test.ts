import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { charactersOf, PANEL_FONT, panelFont } from './panelFont'

it('the panel font in the sources is the cut the script makes from the installed font package', async () => {
  expect(Buffer.compare(await panelFont(), readFileSync(PANEL_FONT))).toBe(0)
})

it.each([
  { range: 'U+0041-0043', text: 'ABC' },
  { range: 'U+00E9,U+20AC', text: 'é€' },
])('reads the characters of $range', ({ range, text }) => {
  expect(charactersOf(range)).toBe(text)
})
