// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { readSettings } from '../core/settings'
import { logoSheet } from './logos'

/**
 * Parsed once and shared, since the tests only read it.
 */
const sheet = new DOMParser().parseFromString(logoSheet({ ...readSettings({}), companyName: 'Solbrek' }), 'text/html')

describe('the logo sheet', () => {
  it('gives every element its own id, so each drawing uses its own gradient', () => {
    const ids = [...sheet.querySelectorAll('[id]')].map((el) => el.id)
    // Keeps the next check from passing on an empty list; ten gradients and ten titles give at
    // least 20 ids.
    expect(ids.length).toBeGreaterThan(10)
    // indexOf finds the first position of an id, so any later repeat is left in the list and named
    // by the failure.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([])
    for (const svg of sheet.querySelectorAll('svg')) {
      const used = [...svg.innerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])
      const own = [...svg.querySelectorAll('[id]')].map((el) => el.id)
      expect(used.filter((id) => !own.includes(id))).toEqual([])
    }
  })

  it('names each of the ten pictures by its option and ground', () => {
    const names = [...sheet.querySelectorAll('svg[role="img"]')].map((svg) => {
      const title = sheet.getElementById(svg.getAttribute('aria-labelledby') ?? '')
      // The title must sit directly inside its own picture; otherwise the entry is null and the
      // last check fails.
      return title?.parentElement === svg ? title.textContent : null
    })
    expect(names).toHaveLength(10)
    expect(names[0]).toBe('Opción 1, Ícono de app, sobre fondo oscuro')
    expect(names[1]).toBe('Opción 1, Ícono de app, sobre fondo claro')
    expect(names.every(Boolean)).toBe(true)
  })
})
