import { describe, expect, it } from 'vitest'
import { tesmoApp } from '../panel/state'
import { englishPlatform, monitor } from './testing'

interface Channel {
  id: number
  type: string
  destination: string
  verified: boolean
}
const channel = (verified: boolean): Channel => ({ id: 1, type: 'email', destination: 'a@b.c', verified })

/** The panel with the monitors and the alert channels' progress the checklist reads. */
function panel(state: { monitors?: number; channels?: Channel[]; testSent?: boolean } = {}) {
  const s = Object.assign(tesmoApp(englishPlatform()), {
    channels: state.channels ?? [],
    testSent: state.testSent ?? false,
    showNewCh: false,
  })
  s.monitors = Array.from({ length: state.monitors ?? 0 }, (_, i) => monitor({ id: i + 1 }))
  return s
}

describe('the checklist', () => {
  it.each([
    { what: 'a new organization', state: {}, done: [false, false, false, false] },
    {
      what: 'a monitor and an unverified channel',
      state: { monitors: 1, channels: [channel(false)] },
      done: [true, true, false, false],
    },
    {
      what: 'a verified channel among others',
      state: { monitors: 2, channels: [channel(false), channel(true)] },
      done: [true, true, true, false],
    },
    { what: 'a test alert sent, nothing else', state: { testSent: true }, done: [false, false, false, true] },
    {
      what: 'all four',
      state: { monitors: 1, channels: [channel(true)], testSent: true },
      done: [true, true, true, true],
    },
  ])('with $what marks $done', ({ state, done }) => {
    const s = panel(state)
    expect(s.obSteps().map((step) => step.done)).toEqual(done)
    expect(s.obDone()).toBe(done.every(Boolean))
  })

  it('counts the channel steps as open before the channels are known', () => {
    const s = tesmoApp(englishPlatform())
    s.monitors = [monitor()]
    expect(s.obSteps().map((step) => step.done)).toEqual([true, false, false, false])
  })

  it('labels the steps in the current language', () => {
    expect(
      panel()
        .obSteps()
        .map((step) => step.label),
    ).toEqual(['Create your first monitor', 'Add an alert channel', 'Verify the channel', 'Send yourself a test alert'])
  })

  it('turns a step back to open when its condition stops holding', () => {
    const s = panel({ monitors: 1, channels: [channel(true)], testSent: true })
    expect(s.obDone()).toBe(true)
    s.monitors = []
    expect([s.obDone(), s.obSteps()[0].done]).toEqual([false, false])
  })

  it.each([
    { step: 0, view: 'monitors', opens: 'showNew' },
    { step: 1, view: 'alerts', opens: 'showNewCh' },
    { step: 2, view: 'alerts', opens: null },
    { step: 3, view: 'alerts', opens: null },
  ] as const)('step $step goes to $view, opening $opens, also when done', ({ step, view, opens }) => {
    const s = panel({ monitors: 1, channels: [channel(true)], testSent: true })
    s.obSteps()[step].go()
    expect(s.view).toBe(view)
    expect([s.showNew, s.showNewCh]).toEqual([opens === 'showNew', opens === 'showNewCh'])
  })
})
