// The service at rest, as `npm start` runs it (built): its resident memory with an organization of 2,000 HTTP
// monitors being checked on their intervals against a peer on loopback, read from outside the process once
// start-up and the first check of every monitor are over.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildService, SERVICE_FLAGS } from '../scripts/buildService.mjs'
import { orgIdOf, seedMonitors, withDatabase } from '../tests/e2e/monitorSeed'
import { signUpByApi, startService } from '../tests/e2e/service'

export const REST_MONITORS = 2000
export const REST_BUDGET_MB = 150
const SETTLE_S = 40
const SAMPLES = 10

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Resident set of a process, in MB, from the kernel's own account. */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) / 1024
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function restingMemory(): Promise<{ medianMb: number; maxMb: number; checks: number }> {
  let checks = 0
  const peer = createServer((_request, response) => {
    checks++
    response.end('ok')
  })
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve))
  const port = (peer.address() as AddressInfo).port
  const service = await startService({ TESMO_ALLOW_PRIVATE_TARGETS: 'true' }, [...SERVICE_FLAGS, await buildService()])
  try {
    const tokens = await signUpByApi(service, `rest${Date.now()}@example.com`)
    const org = await orgIdOf(service, tokens.access_token)
    await seedMonitors(service, org, REST_MONITORS, (i) => ({
      target: `http://127.0.0.1:${port}/health/${i}`,
      interval_seconds: 300,
    }))
    // Never checked yet: the engine checks each once soon, then on its slot.
    await withDatabase(service, (db) =>
      db.updateTable('monitors').set({ last_checked_at: null }).where('org_id', '=', org).execute(),
    )
    // The list the panel asks for, as a signed-in visit leaves it.
    await service.api('/monitors', { token: tokens.access_token, org })
    await pause(SETTLE_S * 1000)
    const samples: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      samples.push(rssMb(service.pid))
      await pause(1000)
    }
    return { medianMb: median(samples), maxMb: Math.max(...samples), checks }
  } finally {
    await service.stop()
    peer.close()
  }
}
