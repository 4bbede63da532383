// A console platform for unit tests: scripted answers, an in-memory tab store, recorded questions.
import { json, mapStore, type Responder, recordRequest, type SentRequest } from '../core/fakePlatform'
import type { ConsolePlatform } from './platform'

export interface FakeConsolePlatform extends ConsolePlatform {
  sent: SentRequest[]
  tab: Map<string, string>
  /** Questions asked through confirm, in order. */
  asked: string[]
  /** The operator's answer to every question. */
  answer: boolean
  respond: Responder
}

export function fakeConsolePlatform(overrides: Partial<FakeConsolePlatform> = {}): FakeConsolePlatform {
  const fake: FakeConsolePlatform = {
    sent: [],
    tab: new Map(),
    asked: [],
    answer: true,
    respond: () => json(200, null),
    apiBase: 'http://service.test/api',
    fetch: (url, init) => recordRequest(fake, url, init),
    tabStore: mapStore(() => fake.tab),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    confirm: (message) => {
      fake.asked.push(message)
      return fake.answer
    },
    ...overrides,
  }
  return fake
}
