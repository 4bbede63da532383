import { execFileSync } from 'node:child_process'
import type { Browser, BrowserContext } from 'playwright-core'
import { startVettingProxy, type VettingProxy } from './proxy'

/** Debian's Chromium from CHROMIUM_PATH or the PATH; null when there is none. */
export function findChromium(env = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    } catch {}
  }
  return null
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Through the proxy even for loopback (otherwise always direct), and no UDP around it.
  '--proxy-bypass-list=<-loopback>',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
]

/** How long a context may take to close before its browser is closed and replaced. */
const CLOSE_LIMIT_MS = 5000

export interface BrowserPoolOptions {
  /** Browser processes at most; runs beyond it wait for a free one. */
  size: number
  executablePath: string
  allowPrivateTargets: boolean
}

interface Slot {
  browser: Promise<Browser> | null
}

/**
 * A bounded pool of headless Chromium processes. Each run gets a fresh context (no cookies, storage
 * or cache from another run) on a free browser; a browser that crashed or would not let its context
 * go is replaced at its next use.
 */
export class BrowserPool {
  private readonly slots: Slot[]
  private readonly free: Slot[]
  private readonly queue: ((slot: Slot) => void)[] = []
  private proxy: Promise<VettingProxy> | null = null
  private closed = false
  /** Runs in progress now, and the most there ever were at once. */
  active = 0
  peak = 0

  constructor(private readonly options: BrowserPoolOptions) {
    this.slots = Array.from({ length: options.size }, () => ({ browser: null }))
    this.free = [...this.slots]
  }

  private launch(slot: Slot): Promise<Browser> {
    const launched = (async () => {
      if (!this.options.allowPrivateTargets) this.proxy ??= startVettingProxy()
      const proxy = this.proxy ? await this.proxy : null
      // The automation library loads with the first browser flow: most services never run one.
      const { chromium } = await import('playwright-core')
      const browser = await chromium.launch({
        executablePath: this.options.executablePath,
        headless: true,
        // Chromium's sandbox cannot start as root; anyone else keeps it.
        chromiumSandbox: process.getuid?.() !== 0,
        args: LAUNCH_ARGS,
        ...(proxy ? { proxy: { server: proxy.address } } : {}),
      })
      browser.on('disconnected', () => {
        if (slot.browser === launched) slot.browser = null
      })
      return browser
    })()
    launched.catch(() => {
      if (slot.browser === launched) slot.browser = null
    })
    slot.browser = launched
    return launched
  }

  private acquire(): Promise<Slot> {
    const slot = this.free.pop()
    if (slot) return Promise.resolve(slot)
    return new Promise((resolve) => this.queue.push(resolve))
  }

  private release(slot: Slot): void {
    const next = this.queue.shift()
    if (next) next(slot)
    else this.free.push(slot)
  }

  /** Closes a context; a browser that will not close it in time is closed too, and replaced later. */
  private async dispose(slot: Slot, browser: Browser, context: BrowserContext): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    const closedInTime = await Promise.race([
      context.close().then(
        () => true,
        () => true,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CLOSE_LIMIT_MS)
      }),
    ])
    clearTimeout(timer)
    if (!closedInTime) {
      if (slot.browser) slot.browser = null
      await browser.close().catch(() => {})
    }
  }

  /**
   * Runs `work` in a fresh context of a free browser. When `signal` fires (the run's time limit or the
   * engine stopping) the context is closed at once, which ends a page that hangs.
   */
  async run<T>(work: (context: BrowserContext) => Promise<T>, signal: AbortSignal): Promise<T> {
    if (this.closed) throw new Error('The browser pool is closed')
    const slot = await this.acquire()
    this.active++
    this.peak = Math.max(this.peak, this.active)
    let context: BrowserContext | undefined
    let browser: Browser | undefined
    const onAbort = () => {
      if (browser && context) void this.dispose(slot, browser, context)
    }
    try {
      signal.throwIfAborted()
      browser = await (slot.browser ?? this.launch(slot))
      if (!browser.isConnected()) browser = await this.launch(slot)
      context = await browser.newContext({
        serviceWorkers: 'block',
        acceptDownloads: false,
        viewport: { width: 1280, height: 800 },
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64) TesmoCheck/1.0 (browser flow)',
      })
      signal.throwIfAborted()
      signal.addEventListener('abort', onAbort, { once: true })
      return await work(context)
    } finally {
      signal.removeEventListener('abort', onAbort)
      if (browser && context) await this.dispose(slot, browser, context)
      this.active--
      this.release(slot)
    }
  }

  /** Closes every browser and the proxy; waiting runs fail. */
  async close(): Promise<void> {
    this.closed = true
    const browsers = this.slots.map((slot) => slot.browser)
    await Promise.all(browsers.map((browser) => browser?.then((b) => b.close()).catch(() => {})))
    await (await this.proxy?.catch(() => null))?.close()
  }
}
