import { describe, expect, it } from 'vitest'
import type { Device } from '../contract/devices'
import { json, type SentRequest } from '../core/fakePlatform'
import { pathOf, platformIn } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'
import { OWN_DEVICE_KEY } from './ownDevice'
import { deviceIcon } from './pushFlows'

const phone: Device = {
  id: 4,
  label: 'App iPhone/iPad',
  platform: 'ios',
  last_seen_at: '2026-12-20T08:00:00.000Z',
  token_hint: '…abcd',
}
const laptop: Device = { id: 5, label: 'Web push · PC', platform: 'web', last_seen_at: '', token_hint: '…efgh' }

/** A signed-in panel whose service answers through `answer`. */
function panel(answer: (request: SentRequest) => Response, own?: string) {
  const platform = platformIn('en', { respond: answer })
  if (own !== undefined) platform.storage.set(OWN_DEVICE_KEY, own)
  const s = tesmoApp(platform)
  s.token = 'access'
  s.org = { id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing' } as typeof s.org
  const sent = () => platform.sent.map((r) => `${r.method} ${pathOf(r.url)}`)
  return { s, sent }
}

const toasts = (s: ReturnType<typeof tesmoApp>) => s.toasts.map((t) => t.msg)

describe('the device list', () => {
  it.each([
    { what: 'a list', answer: () => json(200, [phone, laptop]), listed: [phone, laptop] },
    { what: 'null', answer: () => json(200, null), listed: [] },
  ])('loads $what in the order given', async ({ answer, listed }) => {
    const { s } = panel(answer)
    await s.loadDevices()
    expect(s.myDevices).toEqual(listed)
  })

  it('keeps the list and says nothing when loading fails', async () => {
    const { s } = panel(() => json(503, { detail: 'Maintenance' }))
    s.myDevices = [phone]
    await s.loadDevices()
    expect([s.myDevices, s.error]).toEqual([[phone], ''])
  })

  it('is loaded on each entry into the Alerts view', async () => {
    const { s, sent } = panel(() => json(200, [laptop]))
    s.go('alerts')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sent()).toContain('GET /devices')
    expect(s.myDevices).toEqual([laptop])
  })

  it.each([
    { label: 'App iPhone/iPad', icon: '📱' },
    { label: 'Web push · Android', icon: '🤖' },
    { label: 'Web push · PC', icon: '💻' },
    { label: '', icon: '💻' },
  ])('shows "$label" with $icon', ({ label, icon }) => {
    expect(deviceIcon(label)).toBe(icon)
  })
})

describe('tests and removal', () => {
  const outcome = (device: Device, status: string, detail = '', removed = false) => ({
    device_id: device.id,
    status,
    detail,
    removed,
  })

  it.each([
    { what: 'a count', answer: { sent: 3 }, toast: 'Test sent to 3', banner: '', marked: [], reloads: false },
    { what: 'no count', answer: {}, toast: 'Test sent to 0', banner: '', marked: [], reloads: false },
    {
      what: 'one device refusing and one on its way',
      answer: {
        sent: 1,
        devices: [
          outcome(laptop, 'sent', 'Taken'),
          outcome(phone, 'failed', 'The push service answered 403: SenderId mismatch'),
          outcome({ ...laptop, id: 6 }, 'queued'),
        ],
      },
      toast: 'Test sent to 1',
      banner: '',
      marked: [
        [4, 'failed', 'The push service answered 403: SenderId mismatch'],
        [6, 'queued', ''],
      ],
      reloads: false,
    },
    {
      what: 'an expired registration',
      answer: { sent: 0, devices: [outcome(phone, 'failed', 'Expired', true)] },
      toast: 'Test sent to 0',
      banner: 'That device registration expired — re-enable notifications from that device.',
      marked: [],
      reloads: true,
    },
  ])('"Test all" answered with $what shows "$toast" and marks the devices it did not reach', async (row) => {
    const { s, sent } = panel((r) => json(200, r.method === 'GET' ? [] : row.answer))
    s.deviceTests = { 5: outcome(laptop, 'failed', 'An older test') as (typeof s.deviceTests)[number] }
    await s.testPush()
    expect(sent()).toEqual(['POST /devices/test', ...(row.reloads ? ['GET /devices'] : [])])
    expect([toasts(s), s.error]).toEqual([[row.toast], row.banner])
    expect(Object.values(s.deviceTests).map((o) => [o.device_id, o.status, o.detail])).toEqual(row.marked)
  })

  it.each([
    { result: 'ok', toast: 'Test sent ✓ — check that device', banner: '', marked: undefined, reloads: false },
    {
      result: 'dead',
      toast: '',
      banner: 'That device registration expired — re-enable notifications from that device.',
      marked: undefined,
      reloads: true,
    },
    {
      result: 'failed',
      toast: '',
      banner: 'Could not send to that device (retry in a few seconds).',
      marked: 'failed',
      reloads: false,
    },
    { result: 'queued', toast: 'Test on its way', banner: '', marked: 'queued', reloads: false },
  ])(
    'a device test answered "$result" tells the user, marks the row $marked and reloads: $reloads',
    async ({ result, toast, banner, marked, reloads }) => {
      const status = { ok: 'sent', dead: 'failed', failed: 'failed', queued: 'queued' }[result]
      const answer = { result, ...outcome(phone, status ?? '', 'Why', result === 'dead') }
      const { s, sent } = panel((r) => json(200, r.method === 'GET' ? [] : answer))
      s.deviceTests = { 4: outcome(phone, 'failed', 'An older test') as (typeof s.deviceTests)[number] }
      await s.testDevice(phone)
      expect(sent()).toEqual(['POST /devices/4/test', ...(reloads ? ['GET /devices'] : [])])
      expect([toasts(s), s.error]).toEqual([toast ? [toast] : [], banner])
      expect(s.deviceTests[4]?.status).toBe(marked)
    },
  )

  it('a device test that cannot be sent shows the service message', async () => {
    const { s } = panel(() => json(404, { detail: 'Device not found' }))
    await s.testDevice(phone)
    expect(s.error).toBe('Device not found')
  })

  it.each([
    { device: phone, question: 'Delete App iPhone/iPad?' },
    { device: { ...laptop, label: '' }, question: 'Delete web?' },
  ])('asks "$question" and removes the device only once confirmed', async ({ device, question }) => {
    const { s, sent } = panel(() => json(200, []))
    s.delDevice(device)
    expect(s.confirmBox?.msg).toBe(question)
    expect(sent()).toEqual([])
    s.confirmYes()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sent()).toEqual([`DELETE /devices/${device.id}`, 'GET /devices'])
  })

  it.each([
    { what: 'this browser never registered', own: undefined, listed: [phone], gone: false },
    { what: 'its registration is listed', own: '5', listed: [phone, laptop], gone: false },
    { what: 'its registration was removed elsewhere', own: '5', listed: [phone], gone: true },
    { what: 'the list is empty', own: '5', listed: [], gone: true },
  ])('tells when $what: gone $gone', async ({ own, listed, gone }) => {
    const { s } = panel(() => json(200, listed), own)
    await s.loadDevices()
    expect(s.pushDeviceGone).toBe(gone)
  })

  it('removing this browser’s own registration says push is no longer active here', async () => {
    const { s } = panel((r) => (r.method === 'DELETE' ? json(204) : json(200, [phone])), String(laptop.id))
    s.pushGranted = true
    s.myDevices = [phone, laptop]
    s.delDevice(laptop)
    s.confirmYes()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([s.pushGranted, s.pushDeviceGone]).toEqual([true, true])
  })

  it('leaves pushGranted alone when removing a device', async () => {
    const { s } = panel(() => json(204))
    s.pushGranted = true
    s.delDevice(laptop)
    s.confirmYes()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(s.pushGranted).toBe(true)
  })
})
