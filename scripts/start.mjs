// npm start: build the pages when they are missing or older than their sources, build the local service (a
// fraction of a second), then run it: it serves the pages and the API from one origin.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildService, SERVICE_FLAGS } from './buildService.mjs'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/classicScripts.ts']

function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs)
}

const built = join('dist', 'index.html')
if (!existsSync(built) || Math.max(...SOURCES.map(newest)) > statSync(built).mtimeMs) {
  process.stdout.write('Building the pages…\n')
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const service = spawn(process.execPath, [...SERVICE_FLAGS, await buildService()], {
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
