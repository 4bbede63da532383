import { execFileSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserStep } from '../../../../src/contract/monitoring'
import { runCheck } from '..'
import type { CheckJob } from '../types'
import type { BrowserOutcome } from './flow'
import { BrowserPool, findChromium } from './pool'

const LOGIN_PAGE = `<!doctype html><title>Shop</title>
<form id="login"><label>Email <input id="email"></label><label>Password <input id="password" type="password"></label>
<button type="submit">Sign in</button></form><p id="out"></p>
<script>
document.getElementById('login').addEventListener('submit', (event) => {
  event.preventDefault()
  const ok = document.getElementById('email').value === 'ana@shop.test' && document.getElementById('password').value === 'open-sesame'
  document.getElementById('out').textContent = ok ? 'Welcome back, Ana' : 'Wrong password'
})
</script>`

let server: Server
let base: string
/** Requests the site has answered. */
let hits = 0
let pool: BrowserPool
const chromium = findChromium()

beforeAll(async () => {
  server = createServer((request, response) => {
    hits++
    if (request.url === '/login') return response.writeHead(200, { 'content-type': 'text/html' }).end(LOGIN_PAGE)
    if (request.url === '/hang')
      return response.writeHead(200, { 'content-type': 'text/html' }).end('<p>Loading</p><script>for (;;) {}</script>')
    if (request.url === '/away') return response.writeHead(302, { location: '/login' }).end()
    response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not here</h1>')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  if (!chromium) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  pool = new BrowserPool({ size: 2, executablePath: chromium, allowPrivateTargets: true })
})
afterAll(async () => {
  await pool?.close()
  await new Promise((resolve) => server.close(resolve))
})

const flow = (steps: BrowserStep[], timeoutMs = 15_000, browsers = pool): Promise<BrowserOutcome> =>
  runCheck(
    { id: 7, type: 'browser', target: '', keyword: null, intervalSeconds: 300, options: { steps } } as CheckJob,
    { timeoutMs, allowPrivateTargets: true, pushGraceS: 0, now: () => Date.now(), browsers },
  ) as Promise<BrowserOutcome>

const step = (action: BrowserStep['action'], selector: string | null, value: string | null): BrowserStep => ({
  action,
  selector,
  value,
})

const signIn = (password: string) => [
  step('goto', null, `${base}/login`),
  step('fill', '#email', 'ana@shop.test'),
  step('fill', '#password', password),
  step('click', 'text=Sign in', null),
  step('assert_text', null, 'Welcome back'),
]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('browser flows', { timeout: 60_000 }, () => {
  it.each([
    { what: 'a sign-in that works', steps: () => signIn('open-sesame'), status: 'up', cause: /^5 steps passed$/ },
    {
      what: 'a sign-in refused',
      steps: () => signIn('guess'),
      status: 'down',
      cause: /^Step 5 \(assert_text "Welcome back"\) failed: the text did not appear within \d\.\d s$/,
      timeoutMs: 4000,
    },
    {
      what: 'a redirect followed to the form',
      steps: () => [step('goto', null, `${base}/away`), step('assert_selector', '#email', null)],
      status: 'up',
      cause: /^2 steps passed$/,
    },
    {
      what: 'a missing page',
      steps: () => [step('goto', null, `${base}/gone`)],
      status: 'down',
      cause: /^Step 1 \(goto "http:\/\/127\.0\.0\.1:\d+\/gone"\) failed: The page answered HTTP 404$/,
    },
    {
      what: 'a field that is not there',
      steps: () => [step('goto', null, `${base}/login`), step('click', '#coupon', null)],
      status: 'down',
      cause: /^Step 2 \(click "#coupon"\) failed: no element to click appeared within \d\.\d s$/,
      timeoutMs: 3000,
    },
  ])('$what', async ({ steps, status, cause, timeoutMs }) => {
    const outcome = await flow(steps(), timeoutMs)
    expect(outcome).toMatchObject({ status, cause: expect.stringMatching(cause) })
    if (status === 'down') expect(outcome.screenshot?.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    else expect(outcome.screenshot).toBeUndefined()
  })

  it('ends a page that hangs at the time limit, and the next run of that browser works', async () => {
    const hung = await flow([step('goto', null, `${base}/hang`)], 2000)
    expect(hung).toMatchObject({ status: 'down', cause: 'Timed out after 2000 ms' })
    const runs = await Promise.all([flow(signIn('open-sesame')), flow(signIn('open-sesame'))])
    expect(runs.map((run) => run.status)).toEqual(['up', 'up'])
  })

  it('runs no more browsers at once than the pool holds', async () => {
    const small = new BrowserPool({ size: 2, executablePath: chromium as string, allowPrivateTargets: true })
    try {
      const runs = await Promise.all(Array.from({ length: 5 }, () => flow(signIn('open-sesame'), 30_000, small)))
      expect(runs.map((run) => run.status)).toEqual(['up', 'up', 'up', 'up', 'up'])
      expect(small.peak).toBe(2)
      expect(small.active).toBe(0)
    } finally {
      await small.close()
    }
  })

  it('starts a new browser after the old one crashed', async () => {
    const own = new BrowserPool({ size: 1, executablePath: chromium as string, allowPrivateTargets: true })
    try {
      expect((await flow(signIn('open-sesame'), 15_000, own)).status).toBe('up')
      // Kill the browser this test started: the Chromium processes that are children of this process.
      const children = execFileSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
      for (const pid of children.filter(Boolean)) {
        const name = execFileSync('ps', ['-o', 'comm=', '-p', pid], { encoding: 'utf8' }).trim()
        if (/chrom/i.test(name)) process.kill(Number(pid), 'SIGKILL')
      }
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect((await flow(signIn('open-sesame'), 15_000, own)).status).toBe('up')
    } finally {
      await own.close()
    }
  })

  it('sends every connection of the browser through the vetting proxy when private targets are refused', async () => {
    const vetted = new BrowserPool({ size: 1, executablePath: chromium as string, allowPrivateTargets: false })
    try {
      const before = hits
      const outcome = await vetted.run(async (context) => {
        const page = await context.newPage()
        return page.goto(`${base}/login`, { timeout: 10_000 }).then(
          () => 'loaded',
          (error: Error) => error.message.split('\n')[0],
        )
      }, new AbortController().signal)
      expect(outcome).toMatch(/net::ERR_/)
      expect(hits).toBe(before)
    } finally {
      await vetted.close()
    }
  })

  it('refuses a goto to a private address before navigating', async () => {
    const outcome = (await runCheck(
      { id: 7, type: 'browser', target: '', keyword: null, intervalSeconds: 300, options: { steps: signIn('x') } },
      { timeoutMs: 10_000, allowPrivateTargets: false, pushGraceS: 0, now: () => Date.now(), browsers: pool },
    )) as BrowserOutcome
    expect(outcome).toMatchObject({
      status: 'down',
      cause: expect.stringMatching(/^Step 1 \(goto .*\) failed: Target refused/),
    })
  })
})
