// The install step is run with stand-ins for the system's tools on the PATH: `dpkg-query` answers from a list
// of installed packages, `id` tells the user, `apt-get` records what it was asked to do.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = join(import.meta.dirname, 'ensure-system.sh')
const ALL = [
  'postgresql',
  'redis-server',
  'mariadb-server',
  'memcached',
  'mosquitto',
  'rabbitmq-server',
  'openssh-server',
  'dovecot-imapd',
  'dovecot-pop3d',
  'python3-aiosmtpd',
  'python3-pyftpdlib',
  'chromium',
]

let dirs: string[] = []
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  dirs = []
})

function tool(dir: string, name: string, body: string) {
  writeFileSync(join(dir, name), `#!/bin/bash\n${body}\n`)
  chmodSync(join(dir, name), 0o755)
}

function run(installed: string[], uid: number, withApt: boolean) {
  const bin = mkdtempSync(join(tmpdir(), 'tesmo-ensure-'))
  dirs.push(bin)
  const log = join(bin, 'apt.log')
  const list = installed.join(' ')
  tool(bin, 'id', `echo ${uid}`)
  tool(
    bin,
    'dpkg-query',
    `shift 2; for p in "$@"; do case " ${list} " in *" $p "*) echo "$p install ok installed";; esac; done`,
  )
  for (const name of ['awk', 'grep']) tool(bin, name, `exec /usr/bin/${name} "$@"`)
  if (withApt) tool(bin, 'apt-get', `echo "$@" >> ${log}`)
  const result = spawnSync('/bin/bash', [SCRIPT], { env: { PATH: bin }, encoding: 'utf8' })
  let apt = ''
  try {
    apt = readFileSync(log, 'utf8')
  } catch {}
  return { code: result.status, out: result.stdout, err: result.stderr, apt }
}

describe('the install step of the tests', () => {
  it.each([
    {
      what: 'everything present: silent success, nothing installed',
      installed: ALL,
      uid: 1000,
      apt: true,
      code: 0,
      err: '',
      installs: '',
    },
    {
      what: 'not root: stops with one line naming the missing packages and the command',
      installed: ALL.filter((p) => p !== 'redis-server' && p !== 'chromium'),
      uid: 1000,
      apt: true,
      code: 1,
      err: 'Missing Debian packages: redis-server chromium — install them as root with: apt-get update && apt-get install -y --no-install-recommends redis-server chromium\n',
      installs: '',
    },
    {
      what: 'root without apt-get: stops the same way',
      installed: ALL.filter((p) => p !== 'mosquitto'),
      uid: 0,
      apt: false,
      code: 1,
      err: 'Missing Debian packages: mosquitto — install them as root with: apt-get update && apt-get install -y --no-install-recommends mosquitto\n',
      installs: '',
    },
    {
      what: 'root with apt-get: installs exactly the missing ones',
      installed: ALL.filter((p) => p !== 'postgresql' && p !== 'dovecot-pop3d'),
      uid: 0,
      apt: true,
      code: 0,
      err: '',
      installs: 'update -qq\ninstall -y -qq --no-install-recommends postgresql dovecot-pop3d\n',
    },
  ])('$what', ({ installed, uid, apt, code, err, installs }) => {
    const result = run(installed, uid, apt)
    expect(result.code).toBe(code)
    expect(result.err).toBe(err)
    expect(result.apt).toBe(installs)
  })
})
