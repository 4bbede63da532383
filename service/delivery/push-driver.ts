// How one push reaches a device: the driver every push service implements, and the outbox driver.
import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DeviceTarget } from '../store/devices'

/** What a device shows: the notification part, and the same texts in the data part for workers. */
export interface PushMessage {
  title: string
  body: string
  data: Record<string, string>
}

/**
 * Sends one push. "ok" when the push service took it, "dead" when it says the token is no longer
 * registered; any other failure throws DeliveryFailed (with `retry` after a network failure or a 5xx).
 */
export interface PushDriver {
  send(device: DeviceTarget, message: PushMessage): Promise<'ok' | 'dead'>
}

/** Without a push service, each push is written as a JSON file into `dir`, as mail goes to the outbox. */
export function outboxPush(dir: string): PushDriver {
  return {
    async send(device, message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const stamp = new Date().toISOString().replace(/[-:.]/g, '')
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.json`)
      // The token stays out of the file: its end is enough to tell devices apart.
      const entry = {
        device_id: device.id,
        platform: device.platform,
        token_hint: `…${device.token.slice(-4)}`,
        notification: { title: message.title, body: message.body },
        data: message.data,
      }
      writeFileSync(`${file}.part`, JSON.stringify(entry), { mode: 0o600 })
      renameSync(`${file}.part`, file)
      return 'ok'
    },
  }
}
