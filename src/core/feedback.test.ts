import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tesmoApp } from '../panel/state'
import { fakePlatform } from './fakePlatform'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('error banner', () => {
  it.each([
    { what: 'a text', e: 'Name taken', shown: 'Name taken' },
    { what: 'a failure with a message', e: new Error('Failed to fetch'), shown: 'Failed to fetch' },
    { what: 'a failure with an empty message', e: new Error(''), shown: 'Error' },
    { what: 'a value without a message', e: { code: 3 }, shown: 'Error' },
    { what: 'nothing', e: undefined, shown: 'Error' },
  ])('shows $what', ({ e, shown }) => {
    const s = tesmoApp(fakePlatform())
    s.err(e)
    expect(s.error).toBe(shown)
  })

  it('clears on the first call’s schedule: a second error 3 s later goes after 2 s', () => {
    const s = tesmoApp(fakePlatform())
    s.err('first')
    vi.advanceTimersByTime(3000)
    s.err('second')
    vi.advanceTimersByTime(1999)
    expect(s.error).toBe('second')
    vi.advanceTimersByTime(1)
    expect(s.error).toBe('')
  })
})

describe('toasts', () => {
  it('hands out ids one apart and lets each go 3.8 s after its own call', () => {
    const s = tesmoApp(fakePlatform())
    s.notify('a')
    vi.advanceTimersByTime(1000)
    s.notify('b', 'err')
    s.notify('c')
    expect(s.toasts).toEqual([
      { id: 1, msg: 'a', type: 'ok' },
      { id: 2, msg: 'b', type: 'err' },
      { id: 3, msg: 'c', type: 'ok' },
    ])
    vi.advanceTimersByTime(2800)
    expect(s.toasts.map((t) => t.id)).toEqual([2, 3])
    vi.advanceTimersByTime(1000)
    expect(s.toasts).toEqual([])
  })
})

describe('dialogs', () => {
  it('a new question replaces the open one; only the new action runs, once', async () => {
    const s = tesmoApp(fakePlatform())
    const first = vi.fn()
    const second = vi.fn()
    s.askConfirm('Delete A?', first)
    s.askConfirm('Delete B?', second)
    s.confirmYes()
    expect(s.confirmBox).toBeNull()
    await vi.runAllTimersAsync()
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })

  it('a failing confirmed action reaches the banner', async () => {
    const s = tesmoApp(fakePlatform())
    s.askConfirm('Delete?', () => Promise.reject(new Error('Not found')))
    s.confirmYes()
    await vi.waitFor(() => expect(s.error).toBe('Not found'))
  })

  it('Escape closes every dialog without running the action and keeps form contents', () => {
    const s = tesmoApp(fakePlatform())
    const action = vi.fn()
    s.askConfirm('Delete?', action)
    s.secretBox = { title: 'Key', note: 'once', value: 'secret' }
    s.f.email = 'kept@example.com'
    s.closeDialogs()
    expect([s.confirmBox, s.secretBox, s.f.email]).toEqual([null, null, 'kept@example.com'])
    expect(action).not.toHaveBeenCalled()
  })
})

describe('copyVal', () => {
  it.each([
    { clipboard: 'ok' as const, copied: ['v'], fallback: [] },
    { clipboard: 'missing' as const, copied: [], fallback: ['v'] },
  ])('with clipboard $clipboard, copies and says so', async ({ clipboard, copied, fallback }) => {
    const p = fakePlatform({ clipboard })
    const s = tesmoApp(p)
    await s.copyVal('v')
    expect([p.copied, p.fallbackCopies]).toEqual([copied, fallback])
    expect(s.toasts.map((t) => t.msg)).toEqual(['f_copied'])
  })
})

describe('theme', () => {
  it('follows the theme control, or stays dark without it', () => {
    let current: 'dark' | 'light' = 'light'
    const control = {
      get: () => current,
      set: (t: 'dark' | 'light') => {
        current = t
      },
      toggle: () => {
        current = current === 'light' ? 'dark' : 'light'
        return current
      },
    }
    const s = tesmoApp(fakePlatform({ themeControl: control }))
    expect(s.theme).toBe('light')
    s.toggleTheme()
    expect(s.theme).toBe('dark')
    const bare = tesmoApp(fakePlatform())
    bare.theme = 'light'
    bare.toggleTheme()
    expect(bare.theme).toBe('dark')
  })
})
