// Starts a real local service on a free loopback port with a fresh data directory.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningService {
  url: string
  /** The service's process, for figures read from outside (memory). */
  pid: number
  dataDir: string
  stop(): Promise<void>
  /** Calls the API directly, as a script of the test would. */
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; token?: string; org?: number }): Promise<T>
}

/** Node's arguments that run the service from its sources; `npm start` runs a built one instead. */
export const FROM_SOURCES = ['--import', 'tsx', 'service/main.ts']

export async function startService(env: Record<string, string> = {}, entry = FROM_SOURCES): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmo-e2e-'))
  const child: ChildProcess = spawn(process.execPath, entry, {
    // Test files sign up many accounts from one address.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESMO_DATA_DIR: dataDir,
      TESMO_THROTTLE_SIGNUP: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), 20_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/[^/\s]+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => reject(new Error(`The service exited (${code}):\n${output}`)))
  })
  return {
    url,
    pid: child.pid ?? 0,
    dataDir,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
    async api<T>(path: string, init: { method?: string; body?: unknown; token?: string; org?: number } = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (init.token) headers.Authorization = `Bearer ${init.token}`
      if (init.org) headers['X-Org-Id'] = String(init.org)
      const response = await fetch(`${url}/api${path}`, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      })
      const text = await response.text()
      if (!response.ok) throw new Error(`${response.status} ${text}`)
      return (text ? JSON.parse(text) : null) as T
    },
  }
}

/** Signs up through the API and returns the tokens. */
export async function signUpByApi(
  service: RunningService,
  email: string,
  password = 'correct horse',
  orgName = 'Acme',
) {
  return service.api<{ access_token: string; refresh_token: string }>('/auth/register', {
    method: 'POST',
    body: { email, password, org_name: orgName },
  })
}
