import { describe, expect, it } from 'vitest'
import { HIDDEN_VALUE, type MonitorRecord, withSecretsHidden } from './monitoring'

const monitor = (target: string, extra: Partial<MonitorRecord> = {}): MonitorRecord => ({
  id: 1,
  key: 'shop',
  name: 'Shop',
  type: 'http',
  target,
  interval_seconds: 300,
  current_status: null,
  last_cause: null,
  paused: false,
  active_schedule: null,
  tags: [],
  group_name: null,
  keyword: null,
  severity: 'normal',
  sla_target: null,
  sla_period: null,
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
})

const H = HIDDEN_VALUE

describe('secrets in answers', () => {
  it.each([
    { target: 'https://user:pass@shop.example/health', shown: `https://${H}@shop.example/health` },
    { target: 'https://token@shop.example', shown: `https://${H}@shop.example` },
    { target: 'https://user:p@ss@shop.example:8443/', shown: `https://${H}@shop.example:8443/` },
    { target: 'postgres://app:s3cret@db.internal:5432/shop', shown: `postgres://${H}@db.internal:5432/shop` },
    { target: 'user:pass@shop.example', shown: `${H}@shop.example` },
    { target: 'HTTPS://U:P@[2001:db8::1]:443/x', shown: `HTTPS://${H}@[2001:db8::1]:443/x` },
    { target: 'https://shop.example/login?next=a@b', shown: 'https://shop.example/login?next=a@b' },
    { target: 'https://shop.example/@team', shown: 'https://shop.example/@team' },
    { target: 'https://shop.example#me@x', shown: 'https://shop.example#me@x' },
    { target: 'shop.example:443', shown: 'shop.example:443' },
    { target: 'radius://10.0.0.5:1812?secret=abc', shown: `radius://10.0.0.5:1812?secret=${H}` },
    {
      target: 'radius://u:p@aaa.example?nas=1&SECRET=s3&x=2#f',
      shown: `radius://${H}@aaa.example?nas=1&SECRET=${H}&x=2#f`,
    },
    { target: '', shown: '' },
  ])('$target reads $shown', ({ target, shown }) => {
    expect(withSecretsHidden(monitor(target)).target).toBe(shown)
  })

  it('names the check headers but hides their values, and leaves the stored record alone', () => {
    const stored = monitor('https://a:b@shop.example', { http_headers: { Authorization: 'Bearer x', 'X-Shop': 'eu' } })
    expect(withSecretsHidden(stored)).toMatchObject({ http_headers: { Authorization: H, 'X-Shop': H } })
    expect(stored).toMatchObject({ target: 'https://a:b@shop.example', http_headers: { Authorization: 'Bearer x' } })
  })
})
