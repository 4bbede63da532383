// Every channel kind, one module each: a new kind is its module, its test and a line here.
import { CHANNEL_KINDS, type ChannelKind } from '../../../src/contract/alerting'
import { discord } from './discord'
import { email } from './email'
import { googlechat } from './googlechat'
import type { ChannelKindModule } from './kind'
import { mattermost } from './mattermost'
import { pushbullet } from './pushbullet'
import { pushover } from './pushover'
import { slack } from './slack'
import { teams } from './teams'
import { telegram } from './telegram'
import { voice } from './voice'
import { webhook } from './webhook'
import { whatsapp } from './whatsapp'

export const KINDS: Record<ChannelKind, ChannelKindModule> = {
  email,
  whatsapp,
  voice,
  telegram,
  slack,
  discord,
  teams,
  mattermost,
  googlechat,
  pushover,
  pushbullet,
  webhook,
}

export function isChannelKind(kind: string): kind is ChannelKind {
  return (CHANNEL_KINDS as readonly string[]).includes(kind)
}
