// What the alert benchmarks stand on: a loopback webhook receiver, a loopback site the monitors
// watch, a store in a scratch directory, and the queue's sender with the escalation pass, taken down
// in one place the same way.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type RequestListener } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Receiver, startReceiver } from '../service/delivery/loopback'
import { type Sender, startSender } from '../service/delivery/sender'
import { loadDeliverySettings } from '../service/delivery/settings'
import { outboxVoice } from '../service/delivery/voice'
import { type Alerter, startAlerter } from '../service/engine/escalation'
import { openStore, type Store } from '../service/store/database'
import type { Db } from '../service/store/schema'

export interface AlertRig {
  receiver: Receiver
  /** The watched site's base address, without a trailing slash. */
  siteUrl: string
  db: Db
  /** Starts the sender and the escalation pass that wakes it; `stop` ends both, the pass first. */
  startAlerting(): { alerter: Alerter; stop(): Promise<void> }
  /** Closes the store, removes the scratch directory and stops the receiver and the site. */
  close(): Promise<void>
}

/** The rig on SQLite in a fresh directory named after `name`, or on the PostgreSQL database `databaseUrl` names. */
export async function openAlertRig(name: string, site: RequestListener, databaseUrl = ''): Promise<AlertRig> {
  const receiver = await startReceiver()
  const server = createServer(site)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const dir = mkdtempSync(join(tmpdir(), `tesmo-bench-${name}-`))
  let store: Store
  try {
    store = await openStore({ databaseUrl, poolSize: 10, dataDir: dir })
  } catch (error) {
    await stopAll(undefined, dir, receiver, server)
    throw error
  }
  const { db } = store
  const key = new Uint8Array(32)
  return {
    receiver,
    siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    db,
    startAlerting() {
      const delivery = loadDeliverySettings({})
      const sender: Sender = startSender({
        db,
        key,
        settings: delivery,
        allowPrivate: true,
        mailer: { send: async () => {} },
        voice: outboxVoice(join(dir, 'calls')),
      })
      const alerter = startAlerter({
        db,
        key,
        delivery,
        wake: () => sender.wake(),
        panelUrl: () => 'http://127.0.0.1',
        ackUrl: (token) => `http://127.0.0.1/api/ack/${token}`,
        retentionDays: 90,
      })
      return {
        alerter,
        async stop() {
          await alerter.stop()
          await sender.stop()
        },
      }
    },
    close: () => stopAll(store, dir, receiver, server),
  }
}

async function stopAll(
  store: Store | undefined,
  dir: string,
  receiver: Receiver,
  server: ReturnType<typeof createServer>,
): Promise<void> {
  await store?.close()
  rmSync(dir, { recursive: true, force: true })
  await receiver.close()
  server.closeAllConnections()
  server.close()
}
