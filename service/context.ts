import type { ServiceConfig } from './config'
import type { Db } from './db/database'
import type { EngineSettings } from './engine/settings'

/** What every route module receives: the database and the runtime settings. */
export interface ServiceContext {
  db: Db
  config: ServiceConfig
  engine: EngineSettings
}
