// The twelve channel kinds the panel knows: labels, input fields and help lines.
import type { ChannelKind } from '../contract/alerting'

export interface ChannelField {
  /** Key in the dialog's values. */
  k: string
  /** Translation key or a fixed name, shown through t. */
  label: string
  /** Shown unchanged in every language. */
  ph: string
  type?: string
}

export interface ChannelDef {
  key: ChannelKind
  label: string
  soon?: boolean
  fields: ChannelField[]
  help?: string
}

const PHONE = '+34 600 123 456'

export const CHANNEL_DEFS: ChannelDef[] = [
  {
    key: 'email',
    label: 'Email',
    fields: [{ k: 'addr', label: 'chf_email', ph: 'alerts@yourcompany.com', type: 'email' }],
  },
  { key: 'whatsapp', label: 'WhatsApp', soon: true, fields: [{ k: 'phone', label: 'chf_phone_cc', ph: PHONE }] },
  { key: 'voice', label: 'cl_voice', fields: [{ k: 'phone', label: 'chf_phone_call', ph: PHONE }] },
  {
    key: 'telegram',
    label: 'Telegram',
    fields: [
      { k: 'token', label: 'Bot Token', ph: '123456789:AAHdqTcv...' },
      { k: 'chat', label: 'Chat ID', ph: '-1001234567890' },
    ],
    help: 'chh_telegram',
  },
  {
    key: 'slack',
    label: 'Slack',
    fields: [{ k: 'url', label: 'chf_incoming_webhook', ph: 'https://hooks.slack.com/services/...' }],
    help: 'chh_slack',
  },
  {
    key: 'discord',
    label: 'Discord',
    fields: [{ k: 'url', label: 'chf_webhook_url', ph: 'https://discord.com/api/webhooks/...' }],
    help: 'chh_discord',
  },
  {
    key: 'teams',
    label: 'Microsoft Teams',
    fields: [{ k: 'url', label: 'chf_incoming_webhook', ph: 'https://yourcompany.webhook.office.com/...' }],
    help: 'chh_teams',
  },
  {
    key: 'mattermost',
    label: 'Mattermost',
    fields: [{ k: 'url', label: 'chf_webhook_url', ph: 'https://mattermost.yourcompany.com/hooks/...' }],
    help: 'chh_mattermost',
  },
  {
    key: 'googlechat',
    label: 'Google Chat',
    fields: [{ k: 'url', label: 'chf_space_webhook', ph: 'https://chat.googleapis.com/v1/spaces/...' }],
    help: 'chh_googlechat',
  },
  {
    key: 'pushover',
    label: 'Pushover',
    fields: [
      { k: 'user', label: 'chf_user_key', ph: 'uQiRzpo4DXghDmr9QzzfQu...' },
      { k: 'token', label: 'chf_app_token', ph: 'azGDORePK8gMaC0QOYAMy...' },
    ],
    help: 'chh_pushover',
  },
  {
    key: 'pushbullet',
    label: 'Pushbullet',
    fields: [{ k: 'token', label: 'chf_access_token', ph: 'o.Ab12Cd34Ef56Gh78...' }],
    help: 'chh_pushbullet',
  },
  {
    key: 'webhook',
    label: 'Webhook',
    fields: [{ k: 'url', label: 'chf_endpoint', ph: 'https://yourcompany.com/alerts' }],
    help: 'chh_webhook',
  },
]
