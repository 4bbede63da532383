// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { isFastLink, type LinkInfo, whenLanguagesWanted } from './wanted'

beforeEach(() => {
  document.body.innerHTML =
    '<p id="other">text</p><label><select class="tesmo-lang" id="lang"><option>es</option></select></label><input id="field">'
})

/** Starts the watcher; returns how often the task ran and the idle tasks handed out. */
function watch(link?: LinkInfo) {
  const idle: Array<() => void> = []
  const runs = { count: 0 }
  whenLanguagesWanted({ document, link, whenIdle: (task) => idle.push(task) }, () => runs.count++)
  return { runs, idle }
}

const option = () => document.querySelector('#lang option') as Element

describe('the other languages are wanted', () => {
  it.each([
    { desc: 'pointer over the select', target: () => document.getElementById('lang'), event: 'pointerover', runs: 1 },
    { desc: 'pointer over one of its options', target: option, event: 'pointerover', runs: 1 },
    { desc: 'focus on the select', target: () => document.getElementById('lang'), event: 'focusin', runs: 1 },
    {
      desc: 'pointer over another element',
      target: () => document.getElementById('other'),
      event: 'pointerover',
      runs: 0,
    },
    { desc: 'focus on another field', target: () => document.getElementById('field'), event: 'focusin', runs: 0 },
  ])('$desc runs the task $runs time(s)', ({ target, event, runs: expected }) => {
    const { runs } = watch()
    target()?.dispatchEvent(new Event(event, { bubbles: true }))
    expect(runs.count).toBe(expected)
  })

  it('runs the task once however often the visitor comes back to the select', () => {
    const { runs, idle } = watch({ effectiveType: '4g', downlink: 10 })
    const select = document.getElementById('lang') as HTMLSelectElement
    select.dispatchEvent(new Event('pointerover', { bubbles: true }))
    select.dispatchEvent(new Event('focusin', { bubbles: true }))
    for (const task of idle) task()
    expect(runs.count).toBe(1)
  })

  it.each([
    { desc: 'a fast link', link: { effectiveType: '4g', downlink: 10 }, idle: true },
    {
      desc: 'a fast link that asks to save data',
      link: { effectiveType: '4g', downlink: 10, saveData: true },
      idle: false,
    },
    { desc: 'a slow link', link: { effectiveType: '4g', downlink: 1.6 }, idle: false },
    { desc: 'a 3g link', link: { effectiveType: '3g', downlink: 8 }, idle: false },
    { desc: 'a browser that says nothing of its link', link: undefined, idle: false },
  ])('with $desc the languages are fetched when idle: $idle', ({ link, idle: expected }) => {
    const { runs, idle } = watch(link)
    for (const task of idle) task()
    expect([isFastLink(link), runs.count]).toEqual([expected, expected ? 1 : 0])
  })
})
