// Reports as PDF documents, printed by the same headless Chromium that runs the browser flows.
import { HttpError } from '../errors'
import { BrowserPool, findChromium } from './checks/browser/pool'

export interface ReportPrinter {
  /** The HTML document printed as an A4 PDF. */
  print(html: string): Promise<Buffer>
  close(): Promise<void>
}

/** How long one print may take, waiting for the browser included. */
const PRINT_LIMIT_MS = 30_000

/** One browser for documents, started with the first print; prints wait for each other rather than pile up. */
export function reportPrinter(findBrowser = findChromium): ReportPrinter {
  let pool: BrowserPool | null | undefined
  return {
    async print(html) {
      if (pool === undefined) {
        const executablePath = findBrowser()
        // The document is self-contained, so the browser never needs the network (see the route below).
        pool = executablePath ? new BrowserPool({ size: 1, executablePath, allowPrivateTargets: true }) : null
      }
      if (!pool) throw new HttpError(503, 'Reports cannot be printed here: Chromium is not installed')
      return pool.run(async (context) => {
        // Nothing the document names is fetched: a name or address in it cannot reach out.
        await context.route('**/*', (route) => route.abort())
        const page = await context.newPage()
        await page.setContent(html, { waitUntil: 'load' })
        return page.pdf({
          format: 'A4',
          printBackground: true,
          margin: { top: '16mm', bottom: '16mm', left: '14mm', right: '14mm' },
        })
      }, AbortSignal.timeout(PRINT_LIMIT_MS))
    },
    async close() {
      await pool?.close()
    },
  }
}
