// Customers' regular expressions under attack: checks whose response checks all backtrack without end.
// It reports how long the checks take and how long the main thread (which answers every request) was held.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { runCheck } from '../service/engine/checks'

export interface PatternLoad {
  checks: number
  expressions: number
  totalMs: number
  /** Longest and 99th-percentile delay of the main thread's event loop while the checks ran. */
  loopMaxMs: number
  loopP99Ms: number
}

export async function patternLoad(checks = 5, expressions = 50): Promise<PatternLoad> {
  const body = JSON.stringify({ text: `${'a'.repeat(40)}b` })
  const server = createServer((_request, response) => response.end(body))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  const assertions = Array.from({ length: expressions }, () => ({
    path: 'text',
    op: 'regex' as const,
    value: '^(a+)+$',
  }))
  const job = { id: 1, type: 'http', target: url, keyword: null, intervalSeconds: 30, options: { assertions } }
  const context = { timeoutMs: 10_000, allowPrivateTargets: true, pushGraceS: 0, now: Date.now }
  const loop = monitorEventLoopDelay({ resolution: 1 })
  try {
    loop.enable()
    const started = performance.now()
    await Promise.all(Array.from({ length: checks }, () => runCheck(job, context)))
    const totalMs = performance.now() - started
    loop.disable()
    return { checks, expressions, totalMs, loopMaxMs: loop.max / 1e6, loopP99Ms: loop.percentile(99) / 1e6 }
  } finally {
    server.close()
  }
}
