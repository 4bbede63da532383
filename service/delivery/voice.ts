import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { jsonPost, post } from './http'
import type { VoiceProvider } from './kinds/kind'
import type { DeliverySettings } from './settings'

export type { VoiceProvider }

/** Without a provider, each call is written as a JSON file into `dir`, as mail goes to the outbox. */
export function outboxVoice(dir: string): VoiceProvider {
  return {
    async call(to, message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const stamp = new Date().toISOString().replace(/[-:.]/g, '')
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.json`)
      writeFileSync(`${file}.part`, JSON.stringify({ to, message }), { mode: 0o600 })
      renameSync(`${file}.part`, file)
      return 'Written to the call outbox'
    },
  }
}

/** A provider reached over HTTP: POST {to, message} with the token as a bearer credential. */
export function httpVoice(settings: DeliverySettings): VoiceProvider {
  return {
    async call(to, message, deliveryId) {
      const headers: Record<string, string> = settings.voiceToken
        ? { authorization: `Bearer ${settings.voiceToken}` }
        : {}
      const answer = await post(jsonPost(settings.voiceUrl, { to, message }, headers), {
        timeoutMs: settings.timeoutMs,
        allowPrivate: null,
        deliveryId,
      })
      return `HTTP ${answer.status}`
    },
  }
}

export function voiceProvider(settings: DeliverySettings, dataDir: string): VoiceProvider {
  return settings.voiceUrl ? httpVoice(settings) : outboxVoice(join(dataDir, 'outbox', 'calls'))
}
