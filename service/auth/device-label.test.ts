import { describe, expect, it } from 'vitest'
import { deviceLabel } from './device-label'

describe('deviceLabel', () => {
  it.each([
    {
      case: 'Chrome on Linux',
      agent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      label: 'Chrome on Linux',
    },
    {
      case: 'Edge carries the Chrome and Safari names too',
      agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36 Edg/124.0',
      label: 'Edge on Windows',
    },
    {
      case: 'Safari on an iPhone, whose agent also says "Mac OS X"',
      agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Safari/604.1',
      label: 'Safari on iOS',
    },
    {
      case: 'Chrome on Android, whose agent also says "Linux"',
      agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      label: 'Chrome on Android',
    },
    {
      case: 'Firefox on macOS',
      agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Firefox/125.0',
      label: 'Firefox on macOS',
    },
    { case: 'a script names neither', agent: 'curl/8.5.0', label: '' },
    { case: 'no agent at all', agent: '', label: '' },
  ])('$case', ({ agent, label }) => {
    expect(deviceLabel(agent)).toBe(label)
  })
})
