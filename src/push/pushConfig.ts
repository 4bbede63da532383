// The push project's settings, as the page's configuration script and the background push worker
// both receive them from the build: one source, so the two copies always match.
import type { PushConfig } from '../core/pushSeam'
import type { Settings } from '../core/settings'

export const PUSH_ICON = '/assets/tesmo-icon.svg'

/** The push configuration of these settings; null without a VAPID key. A malformed one stops the build. */
export function pushConfigOf(settings: Pick<Settings, 'pushConfig' | 'pushVapid'>): PushConfig | null {
  if (!settings.pushVapid) return null
  let config: unknown
  try {
    config = JSON.parse(settings.pushConfig)
  } catch {
    throw new Error('TESMO_PUSH_CONFIG must be the push project configuration as a JSON object')
  }
  if (!config || typeof config !== 'object' || Array.isArray(config))
    throw new Error('TESMO_PUSH_CONFIG must be a JSON object')
  const entries = Object.entries(config)
  if (!entries.every(([, value]) => typeof value === 'string'))
    throw new Error('TESMO_PUSH_CONFIG must hold texts only')
  return { config: Object.fromEntries(entries) as Record<string, string>, vapidKey: settings.pushVapid }
}
