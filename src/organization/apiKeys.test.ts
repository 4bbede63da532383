import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiKey } from '../contract/apikeys'
import { json, type SentRequest } from '../core/fakePlatform'
import { englishPlatform } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'
import { keyLabel } from './apiKeys'

const keyOf = (fields: Partial<ApiKey> = {}): ApiKey => ({
  id: 7,
  name: 'CI',
  key_id: 'ab12',
  scope: 'read',
  created_at: '2030-01-01T00:00:00.000Z',
  last_used_at: null,
  made_by: 'ana@example.com',
  ...fields,
})

const FULL_KEY = 'tesmo_ab12_Zk3-x_9QpLrT0aB8cD2eF4gH6iJ8kL0mN2oP4qR6s'
const pathOf = (r: SentRequest) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`

/** A service with one key that answers every request, refusing `refuse` with a detail. */
function service(refuse?: string, list: ApiKey[] | null = [keyOf()]) {
  return (request: SentRequest) => {
    if (pathOf(request) === refuse) return json(403, { detail: 'Only owners and admins manage API keys' })
    if (request.method === 'POST') return json(201, { ...keyOf({ id: 8 }), key: FULL_KEY })
    return request.method === 'GET' ? json(200, list) : json(204)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('listing keys', () => {
  it.each([
    { what: 'a key whose key_id is ab12', key: { key_id: 'ab12' }, label: 'tesmo_ab12_…' },
    { what: 'a longer key_id', key: { key_id: '0f3c9a1b2d4e' }, label: 'tesmo_0f3c9a1b2d4e_…' },
  ])('shows $what as $label', ({ key, label }) => {
    expect(keyLabel(key)).toBe(label)
  })

  it('reads the list, counting null as empty', async () => {
    const s = tesmoApp(englishPlatform({ respond: service(undefined, null) }))
    s.apikeys = [keyOf()]
    await s.loadKeys()
    expect(s.apikeys).toEqual([])
  })

  it('keeps the list and says nothing when the load fails', async () => {
    const s = tesmoApp(englishPlatform({ respond: service('GET /apikeys') }))
    s.apikeys = [keyOf()]
    await s.loadKeys()
    expect([s.apikeys, s.error]).toEqual([[keyOf()], ''])
  })

  it('is loaded when the Plan view is entered', async () => {
    const p = englishPlatform({ respond: service() })
    p.storage.set('tesmo_token', 'access')
    const s = tesmoApp(p)
    s.org = { id: 3, name: 'Acme' } as never
    s.go('plan')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.sent.map(pathOf)).toContain('GET /apikeys')
    expect(s.apikeys).toEqual([keyOf()])
  })
})

describe('making a key', () => {
  it('sends "API key" with the scope "read" when the form is left as it is', async () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    await s.createKey()
    expect(p.sent.map(pathOf)).toEqual(['POST /apikeys', 'GET /apikeys'])
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual({ name: 'API key', scope: 'read' })
  })

  it('shows the returned key unchanged in the secret dialog, then resets the form and reloads', async () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    s.newKey = { name: '', scope: 'full' }
    await s.createKey()
    expect(JSON.parse(p.sent[0].body ?? '')).toEqual({ name: '', scope: 'full' })
    expect(s.secretBox).toEqual({ title: 'API keys', note: 'Copy your API key (shown only once):', value: FULL_KEY })
    expect(s.newKey).toEqual({ name: 'API key', scope: 'read' })
    expect(s.apikeys).toEqual([keyOf()])
  })

  it('copies the key from the dialog and forgets it when the dialog closes', async () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    await s.createKey()
    await s.copyVal(s.secretBox?.value ?? '')
    expect(p.copied).toEqual([FULL_KEY])
    s.closeDialogs()
    expect([s.secretBox, JSON.stringify(s.apikeys).includes(FULL_KEY)]).toEqual([null, false])
  })

  it("shows the service's refusal, keeps the form and does not reload", async () => {
    const p = englishPlatform({ respond: service('POST /apikeys') })
    const s = tesmoApp(p)
    s.newKey = { name: 'Deploy', scope: 'full' }
    await s.createKey()
    expect([s.error, s.secretBox, s.newKey]).toEqual([
      'Only owners and admins manage API keys',
      null,
      { name: 'Deploy', scope: 'full' },
    ])
    expect(p.sent.map(pathOf)).toEqual(['POST /apikeys'])
  })
})

describe('revoking a key', () => {
  it('asks "Delete the API key?" and sends nothing when cancelled', () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    s.delKey(keyOf())
    expect(s.confirmBox?.msg).toBe('Delete the API key?')
    s.closeDialogs()
    expect(p.sent).toEqual([])
  })

  it('deletes the key by its id on confirmation and reloads', async () => {
    const p = englishPlatform({ respond: service() })
    const s = tesmoApp(p)
    s.delKey(keyOf({ id: 42 }))
    s.confirmYes()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.sent.map(pathOf)).toEqual(['DELETE /apikeys/42', 'GET /apikeys'])
  })

  it("shows the service's refusal and does not reload", async () => {
    const p = englishPlatform({ respond: service('DELETE /apikeys/7') })
    const s = tesmoApp(p)
    s.delKey(keyOf())
    s.confirmYes()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.error, p.sent.map(pathOf)]).toEqual(['Only owners and admins manage API keys', ['DELETE /apikeys/7']])
  })
})
