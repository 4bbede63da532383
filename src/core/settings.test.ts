import { describe, expect, it } from 'vitest'
import { platformIn } from '../monitoring/testing'
import { tesmoApp } from '../panel/state'
import { DEFAULT_HOST, ownHostIn, readSettings } from './settings'

describe('the stand-in host in texts', () => {
  it.each([
    {
      what: 'names the page’s own host',
      text: `Point at ${DEFAULT_HOST}.`,
      origin: 'https://up.acme.example',
      want: 'Point at up.acme.example.',
    },
    {
      what: 'keeps a port',
      text: `Open ${DEFAULT_HOST} → Share`,
      origin: 'http://10.0.0.5:3000',
      want: 'Open 10.0.0.5:3000 → Share',
    },
    {
      what: 'replaces every mention',
      text: `${DEFAULT_HOST} and ${DEFAULT_HOST}`,
      origin: 'https://a.example',
      want: 'a.example and a.example',
    },
    {
      what: 'leaves a text without it alone',
      text: 'Point at status.acme.example.',
      origin: 'https://a.example',
      want: 'Point at status.acme.example.',
    },
    {
      what: 'leaves it when the origin is unreadable',
      text: `At ${DEFAULT_HOST}`,
      origin: 'null',
      want: `At ${DEFAULT_HOST}`,
    },
  ])('$what', ({ text, origin, want }) => {
    expect(ownHostIn(text, origin)).toBe(want)
  })

  it('is what the hosts are while no setting names them', () => {
    const settings = readSettings({})
    expect([settings.panelHost, settings.statusHost]).toEqual([DEFAULT_HOST, DEFAULT_HOST])
    expect(readSettings({ TESMO_STATUS_HOST: 'status.acme.example' }).statusHost).toBe('status.acme.example')
  })

  it('is replaced in the panel’s texts by the host the panel is served from', () => {
    const s = tesmoApp(platformIn('en'))
    expect(s.t('pl_domain_help')).toContain('CNAME record at panel.test:8080.')
    expect(s.t('pl_domain_help')).not.toContain(DEFAULT_HOST)
  })
})
