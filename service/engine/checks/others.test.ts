import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ntpServer, radiusServer, silentUdp, sourceServer, type UdpListening } from '../../../tests/fakes/datagram'
import { closedPort, type Listening, silentServer } from '../../../tests/fakes/loopback'
import { minecraftServer } from '../../../tests/fakes/minecraft'
import { smartoltServer } from '../../../tests/fakes/smartolt'
import { expectCase, type ProtocolCase } from './check-harness'

const SECRET = 'shared-secret'
let silent: Listening
let silentDatagrams: UdpListening
let nobody: number
let game: UdpListening
let minecraft: Listening
let radius: UdpListening
const ntp: Record<'good' | 'kiss' | 'unsynchronised', UdpListening | undefined> = {
  good: undefined,
  kiss: undefined,
  unsynchronised: undefined,
}
let olt: Awaited<ReturnType<typeof smartoltServer>>
let oltInLos: Awaited<ReturnType<typeof smartoltServer>>
let oltOffline: Awaited<ReturnType<typeof smartoltServer>>

const onus = (los: number, online: number) => [
  ...Array.from({ length: los }, (_, i) => ({ sn: `LOS${i}`, olt_id: '1', status: 'LOS' })),
  ...Array.from({ length: online }, (_, i) => ({ sn: `ON${i}`, olt_id: '1', status: 'Online' })),
]

beforeAll(async () => {
  silent = await silentServer()
  silentDatagrams = await silentUdp()
  nobody = await closedPort()
  game = await sourceServer({ name: 'Test Arena', map: 'de_dust2', players: 7, maxPlayers: 24 })
  minecraft = await minecraftServer({ version: '1.21.1', online: 3, max: 20 })
  radius = await radiusServer({ user: 'alice', password: 'wonderland', secret: SECRET })
  ntp.good = await ntpServer({ stratum: 2, aheadMs: 250 })
  ntp.kiss = await ntpServer({ stratum: 0 })
  ntp.unsynchronised = await ntpServer({ stratum: 3, leap: 3 })
  const olts = [{ olt_id: '1', olt_name: 'North', uptime: '41 days, 03:12' }]
  olt = await smartoltServer('tok-1', { olts, onus: onus(3, 40) })
  oltInLos = await smartoltServer('tok-1', { olts, onus: onus(12, 40) })
  oltOffline = await smartoltServer('tok-1', {
    olts: [...olts, { olt_id: '2', olt_name: 'South', uptime: null }],
    onus: onus(0, 10),
  })
})
afterAll(async () => {
  await silent.close()
  for (const socket of [silentDatagrams, game, radius, ...Object.values(ntp)]) socket?.close()
  await minecraft.close()
  for (const server of [olt, oltInLos, oltOffline]) await server.close()
})

describe('game servers', () => {
  it.each<ProtocolCase>([
    {
      what: 'a Source server after its challenge',
      type: 'source',
      target: () => `127.0.0.1:${game.port}`,
      status: 'up',
      cause: /^"Test Arena" on de_dust2: 7\/24 players$/,
    },
    {
      what: 'a Source server that stays silent',
      type: 'source',
      target: () => `127.0.0.1:${silentDatagrams.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'a Minecraft server',
      type: 'minecraft',
      target: () => `127.0.0.1:${minecraft.port}`,
      status: 'up',
      cause: /^1\.21\.1: 3\/20 players$/,
    },
    {
      what: 'a Minecraft server not listening',
      type: 'minecraft',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /Connection refused|ECONNREFUSED/,
    },
    {
      what: 'a Minecraft server that never answers',
      type: 'minecraft',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))
})

describe('time and access servers', () => {
  it.each<ProtocolCase>([
    {
      what: 'an NTP server',
      type: 'ntp',
      target: () => `127.0.0.1:${ntp.good?.port}`,
      status: 'up',
      cause: /^Stratum 2, clock offset \+2\d\d\.\d ms$/,
    },
    {
      what: 'an NTP server sending a kiss code',
      type: 'ntp',
      target: () => `127.0.0.1:${ntp.kiss?.port}`,
      status: 'down',
      cause: /^The server refused to serve time \(kiss code RATE\)$/,
    },
    {
      what: 'an unsynchronised NTP server',
      type: 'ntp',
      target: () => `127.0.0.1:${ntp.unsynchronised?.port}`,
      status: 'down',
      cause: /clock is not synchronised$/,
    },
    {
      what: 'an NTP server that stays silent',
      type: 'ntp',
      target: () => `127.0.0.1:${silentDatagrams.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'RADIUS accepting the account',
      type: 'radius',
      target: () => `radius://alice:wonderland@127.0.0.1:${radius.port}?secret=${SECRET}`,
      status: 'up',
      cause: /^Access-Accept$/,
    },
    {
      what: 'RADIUS refusing the password',
      type: 'radius',
      target: () => `radius://alice:queen@127.0.0.1:${radius.port}?secret=${SECRET}`,
      status: 'down',
      cause: /^Authentication failed: Access-Reject$/,
    },
    {
      what: 'RADIUS without credentials',
      type: 'radius',
      target: () => `127.0.0.1:${radius.port}?secret=${SECRET}`,
      status: 'up',
      cause: /^Server answered Access-Reject/,
    },
    {
      what: 'RADIUS with the wrong secret',
      type: 'radius',
      target: () => `radius://alice:wonderland@127.0.0.1:${radius.port}?secret=guess`,
      status: 'down',
      cause: /^The reply is not signed with the shared secret/,
    },
    {
      what: 'RADIUS without a secret',
      type: 'radius',
      target: () => `127.0.0.1:${radius.port}`,
      status: 'down',
      cause: /needs the shared secret/,
    },
    {
      what: 'RADIUS that stays silent',
      type: 'radius',
      target: () => `127.0.0.1:${silentDatagrams.port}?secret=${SECRET}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))
})

describe('SmartOLT', () => {
  const token = (value: string) => ({ http_headers: { 'X-Token': value }, degraded_threshold_ms: 10 })
  it.each<ProtocolCase>([
    {
      what: 'ONUs in LOS below the threshold',
      type: 'smartolt',
      target: () => olt.url,
      options: token('tok-1'),
      status: 'up',
      cause: /^1 OLTs online; 3 of 43 ONUs in LOS$/,
    },
    {
      what: 'a mass outage over the threshold',
      type: 'smartolt',
      target: () => oltInLos.url,
      options: token('tok-1'),
      status: 'down',
      cause: /^Mass outage: 12 ONUs in LOS \(threshold 10\)$/,
    },
    {
      what: 'an OLT offline',
      type: 'smartolt',
      target: () => oltOffline.url,
      options: token('tok-1'),
      status: 'down',
      cause: /^OLT offline: South$/,
    },
    {
      what: 'a refused token',
      type: 'smartolt',
      target: () => olt.url,
      options: token('stolen'),
      status: 'down',
      cause: /^Authentication failed: SmartOLT refused the token \(Invalid token\)$/,
    },
    { what: 'no token', type: 'smartolt', target: () => olt.url, status: 'down', cause: /^No SmartOLT X-Token/ },
    {
      what: 'an instance not listening',
      type: 'smartolt',
      target: () => `http://127.0.0.1:${nobody}`,
      options: token('tok-1'),
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'an instance that never answers',
      type: 'smartolt',
      target: () => `http://127.0.0.1:${silent.port}`,
      options: token('tok-1'),
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))

  it('sends the stored token to both API calls', async () => {
    olt.requests.length = 0
    await expectCase({
      what: 'up',
      type: 'smartolt',
      target: () => `${olt.url}/`,
      options: token('tok-1'),
      status: 'up',
      cause: /ONUs in LOS/,
    })
    expect(olt.requests.map((request) => request.token)).toEqual(['tok-1', 'tok-1'])
    expect(olt.requests.map((request) => request.path).sort()).toEqual([
      '/api/onu/get_onus_statuses',
      '/api/system/get_olts_uptime_and_env_temperature',
    ])
  })
})
