import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestStore, testStore } from '../testing'
import { RESERVED_SLUGS, uniqueSlug } from './organizations'
import type { Db } from './schema'

let store: TestStore
let db: Db
beforeAll(async () => {
  store = await testStore()
  db = store.db
  await db.insertInto('organizations').values({ name: 'Acme', slug: 'acme' }).execute()
})
afterAll(() => store.discard())

describe('organization slugs', () => {
  it.each([
    { name: 'Ñandú & Co.', slug: 'nandu-co' },
    { name: '  ¡¡¡  ', slug: 'org' },
    { name: 'Acme', slug: 'acme-2' },
    { name: 'Registro', slug: 'registro-2' },
    { name: 'Verify e-mail', slug: 'verify-e-mail' },
    { name: 'Verify Email', slug: 'verify-email-2' },
    { name: 'Reset password', slug: 'reset-password-2' },
    { name: 'WALL', slug: 'wall-2' },
    { name: 'API', slug: 'api-2' },
    { name: 'Assets', slug: 'assets-2' },
    { name: 'Social', slug: 'social-2' },
  ])('"$name" gets the slug "$slug"', async ({ name, slug }) => {
    expect(await uniqueSlug(db, name)).toBe(slug)
  })

  it('reserves every folder the site serves at its top level', () => {
    const folders = readdirSync('public', { withFileTypes: true }).filter((entry) => entry.isDirectory())
    // The publishing kit is built into a folder of its own beside those copied as they are.
    for (const name of [...folders.map((entry) => entry.name), 'social'])
      expect(RESERVED_SLUGS.has(name), `/${name}/`).toBe(true)
  })
})
