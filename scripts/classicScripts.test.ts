import { describe, expect, it } from 'vitest'
import type { Table } from '../src/i18n/types'
import { engineFiles, rootScriptFiles } from './classicScripts'

const catalogue = (): Table => ({
  es: { greet: 'Hola' },
  en: { greet: 'Hello' },
  pt: { greet: 'Olá' },
  fr: { greet: 'Bonjour' },
  de: { greet: 'Hallo' },
  it: { greet: 'Ciao' },
  zh: { greet: '你好' },
})

const names = (files: Map<string, string>) => [...files.keys()].sort()

describe('translation engine files', () => {
  it('carry English in the engine and every other language in its own file, named by content', async () => {
    const { engine, files } = await engineFiles({}, catalogue())
    expect(engine).toMatch(/^assets\/tesmo-i18n-[\w-]{10}\.js$/)
    const languages = names(files).filter((name) => name.endsWith('.json'))
    expect(languages.map((name) => /tesmo-i18n-(\w\w)-/.exec(name)?.[1])).toEqual(['de', 'es', 'fr', 'it', 'pt', 'zh'])
    for (const name of languages) {
      const code = /tesmo-i18n-(\w\w)-/.exec(name)?.[1] as keyof Table
      expect(JSON.parse(files.get(name) ?? '')).toEqual(catalogue()[code])
      expect(files.get(engine)).toContain(`/${name}`)
    }
    expect(files.get(engine)).toContain('Hello')
    expect(files.get(engine)).not.toContain('Bonjour')
  })

  it.each([
    { desc: 'nothing changed', change: () => {}, engineMoves: false, moved: [] },
    { desc: 'a German text changed', change: (t: Table) => (t.de.greet = 'Servus'), engineMoves: true, moved: ['de'] },
    { desc: 'an English text changed', change: (t: Table) => (t.en.greet = 'Hi'), engineMoves: true, moved: [] },
    { desc: 'a Chinese key added', change: (t: Table) => (t.zh.bye = '再见'), engineMoves: true, moved: ['zh'] },
  ])('$desc: the engine gets a new address = $engineMoves, languages moved $moved', async (c) => {
    const before = await engineFiles({}, catalogue())
    const changed = catalogue()
    c.change(changed)
    const after = await engineFiles({}, changed)
    expect(after.engine !== before.engine).toBe(c.engineMoves)
    const moved = names(after.files)
      .filter((name) => name.endsWith('.json') && !before.files.has(name))
      .map((name) => /tesmo-i18n-(\w\w)-/.exec(name)?.[1])
    expect(moved).toEqual(c.moved)
  })
})

describe('site-root scripts', () => {
  const project = {
    apiKey: 'AIzaSyTestTestTestTestTestTestTestTes12',
    authDomain: 'tesmo-test-01.example.app',
    projectId: 'tesmo-test-01',
    storageBucket: 'tesmo-test-01.example.app',
    messagingSenderId: '123456789012',
    appId: '1:123456789012:web:0123456789abcdef012345',
  }
  const vapid = 'B'.padEnd(87, 'x')

  it('without a push project: the pass-through worker and the bridge only', async () => {
    expect([...(await rootScriptFiles({})).keys()].sort()).toEqual(['sw.js', 'tesmo-native.js'])
  })

  it('with a push project: the configuration script and the push worker carry the same project', async () => {
    const files = await rootScriptFiles({ TESMO_PUSH_CONFIG: JSON.stringify(project), TESMO_PUSH_VAPID: vapid })
    expect([...files.keys()].sort()).toEqual(['firebase-messaging-sw.js', 'sw.js', 'tesmo-native.js', 'tesmo-push.js'])
    for (const name of ['tesmo-push.js', 'firebase-messaging-sw.js']) {
      for (const value of Object.values(project)) expect(files.get(name), `${value} in ${name}`).toContain(value)
    }
    expect(files.get('tesmo-push.js')).toContain(vapid)
  })

  it.each([
    { what: 'not JSON', config: '{apiKey:' },
    { what: 'a list', config: '[]' },
    { what: 'a number among the texts', config: '{"messagingSenderId":1}' },
  ])('a push configuration that is $what stops the build', async ({ config }) => {
    await expect(rootScriptFiles({ TESMO_PUSH_CONFIG: config, TESMO_PUSH_VAPID: vapid })).rejects.toThrow(
      /TESMO_PUSH_CONFIG/,
    )
  })
})
