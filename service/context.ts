import type { ServiceConfig } from './config'
import type { DeliverySettings } from './delivery/settings'
import type { ReportPrinter } from './engine/report-pdf'
import type { ScreenshotStore } from './engine/screenshots'
import type { EngineSettings } from './engine/settings'
import type { Metrics } from './http/metrics'
import type { Db } from './store/schema'

/** What every route module receives: the database, the runtime settings and a word to the engine. */
export interface ServiceContext {
  db: Db
  config: ServiceConfig
  engine: EngineSettings
  /** The delivery queue: entries are written with `queueAlerts`/`queueMail`, then the sender is woken. */
  delivery: {
    settings: DeliverySettings
    /** Tells the sender to look at the queue now; call it once the entries are committed. */
    wake(): void
  }
  alerts: {
    /** Whether webhooks may reach loopback and private addresses, as check targets may. */
    allowPrivateTargets: boolean
  }
  /** Prints reports as PDF documents. */
  printer: ReportPrinter
  /**
   * Tells the check engine to reread the monitors now, after a change that decides what it runs;
   * the monitors of `checkNow` are checked at once, as their check has changed.
   */
  engineChanged(checkNow?: readonly number[]): void
  /** The regions check workers have announced; null when the service checks alone (no workers). */
  knownRegions(): Promise<string[] | null>
  /** Failure screenshots of browser monitors. */
  screenshots: ScreenshotStore
  /** This process's figures, as /metrics serves them. */
  metrics: Metrics
}
