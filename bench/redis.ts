// A throw-away Redis for the benchmarks that measure work handed out through it.
import { spawn } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import { freePort } from '../tests/servers/servers'

const asRoot = process.getuid?.() === 0
const NOBODY = { uid: 65534, gid: 65534 }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A Redis without persistence on a loopback port (as nobody when run as root), answering once it is up. */
export async function startRedis(): Promise<{ port: number; url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-bench-redis-'))
  if (asRoot) chownSync(dir, NOBODY.uid, NOBODY.gid)
  const port = await freePort()
  const child = spawn(
    '/usr/bin/redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore', ...(asRoot ? NOBODY : {}) },
  )
  const url = `redis://127.0.0.1:${port}`
  for (const until = Date.now() + 10_000; ; await sleep(100)) {
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    probe.on('error', () => {})
    const up = await probe.connect().then(
      () => probe.ping(),
      () => null,
    )
    probe.disconnect()
    if (up === 'PONG') break
    if (Date.now() > until) throw new Error(`Redis did not start on port ${port}`)
  }
  return {
    port,
    url,
    stop() {
      child.kill()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
