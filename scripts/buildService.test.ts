import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type RunningService, startService } from '../tests/e2e/service'
import { buildService } from './buildService.mjs'

describe('the built service', () => {
  // Inside the project, where its packages are found.
  const out = join('build', `test-${process.pid}`)
  let service: RunningService
  beforeAll(async () => {
    service = await startService({}, [await buildService(out)])
  }, 60_000)
  afterAll(async () => {
    await service?.stop()
    rmSync(out, { recursive: true, force: true })
  })

  it('starts and answers, with its store and its routes', async () => {
    const tokens = await service.api<{ access_token: string }>('/auth/register', {
      method: 'POST',
      body: { email: 'built@example.com', password: 'correct horse', org_name: 'Built' },
    })
    expect(tokens.access_token).toBeTruthy()
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200)
  })

  it('has every file its modules read beside them', () => {
    const chunks = readdirSync(out).filter((name) => name.endsWith('.js'))
    const wanted = chunks.flatMap((chunk) =>
      [...readFileSync(join(out, chunk), 'utf8').matchAll(/new URL\(\s*[`'"]\.\/([\w.-]+)/g)].map((m) => m[1]),
    )
    expect(wanted.sort()).toEqual(['assets', 'pattern-worker.mjs'])
    for (const name of wanted) expect(existsSync(join(out, name)), name).toBe(true)
  })

  it('keeps the protocol clients out of the files loaded at start', () => {
    const main = readFileSync(join(out, 'main.js'), 'utf8')
    for (const client of ['mysql2', 'mongodb', 'ssh2', 'playwright-core']) expect(main).not.toContain(`from "${client}`)
  })
})
