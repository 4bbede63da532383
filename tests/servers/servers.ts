// Real servers from Debian's packages (PostgreSQL's from the store tests' script), started once per test run on loopback ports, each as an
// unprivileged user in its own scratch directory, so the protocol checks meet the real thing.
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { startPostgres } from '../../scripts/postgres'

const run = promisify(execFile)

/** The account every test server signs in with, and the password each of them accepts. */
export const SERVER_USER = 'tesmo'
export const SERVER_PASSWORD = 'check-secret'

export const SERVER_KINDS = [
  'mariadb',
  'redis',
  'memcached',
  'mosquitto',
  'rabbitmq',
  'ssh',
  'smtp',
  'mail',
  'ftp',
] as const
export type ServerKind = (typeof SERVER_KINDS)[number]

/** The loopback port of each server; `mail` speaks IMAP on `imap` and POP3 on `pop3`. */
export type ServerPorts = Record<Exclude<ServerKind, 'mail'> | 'imap' | 'pop3', number>

/** Where the test servers are: their ports, and PostgreSQL's address with its superuser's credentials. */
export interface ServerAddresses {
  ports: ServerPorts
  postgresUrl: string
}

/** Whoever runs the servers: root hands them to "nobody", anyone else runs them as themself. */
const asRoot = process.getuid?.() === 0
const NOBODY = { uid: 65534, gid: 65534 }

/** A port no one listens on at the moment, on the loopback address. */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

function scratch(root: string, name: string): string {
  const dir = join(root, name)
  mkdirSync(dir, { recursive: true })
  if (asRoot) chownSync(dir, NOBODY.uid, NOBODY.gid)
  return dir
}

function write(path: string, text: string, mode = 0o644): void {
  writeFileSync(path, text, { mode })
  chmodSync(path, mode)
  if (asRoot) chownSync(path, NOBODY.uid, NOBODY.gid)
}

function runAs(command: string, args: string[], env: Record<string, string> = {}) {
  return run(command, args, { env: { ...process.env, ...env }, ...(asRoot ? NOBODY : {}) })
}

interface Running {
  child: ChildProcess
  output: () => string
}

function launch(command: string, args: string[], env: Record<string, string> = {}): Running {
  let output = ''
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...(asRoot ? NOBODY : {}),
  })
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return { child, output: () => output }
}

/** Resolves once the port accepts a connection and has spoken (or stayed quiet) for a moment. */
async function accepting(port: number, server: Running, name: string, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs
  while (Date.now() < until) {
    if (server.child.exitCode !== null)
      throw new Error(`${name} exited (${server.child.exitCode}):\n${server.output()}`)
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (open) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${name} did not listen on ${port} within ${limitMs} ms:\n${server.output()}`)
}

type Starter = (dir: string, port: number) => Promise<Running>

const PYTHON = '/usr/bin/python3'

const STARTERS: Record<Exclude<ServerKind, 'mail'>, Starter> = {
  async mariadb(dir, port) {
    await runAs('/usr/bin/mariadb-install-db', [
      '--no-defaults',
      `--datadir=${join(dir, 'data')}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ])
    write(
      join(dir, 'init.sql'),
      `CREATE USER IF NOT EXISTS '${SERVER_USER}'@'%' IDENTIFIED BY '${SERVER_PASSWORD}';\n` +
        `GRANT ALL ON *.* TO '${SERVER_USER}'@'%';\n`,
    )
    return launch('/usr/sbin/mariadbd', [
      '--no-defaults',
      `--datadir=${join(dir, 'data')}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      `--socket=${join(dir, 'sock')}`,
      `--pid-file=${join(dir, 'pid')}`,
      `--init-file=${join(dir, 'init.sql')}`,
      '--skip-name-resolve',
      '--innodb-buffer-pool-size=16M',
      '--skip-log-bin',
    ])
  },
  async redis(dir, port) {
    return launch('/usr/bin/redis-server', [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--requirepass',
      SERVER_PASSWORD,
    ])
  },
  async memcached(_dir, port) {
    return launch('/usr/bin/memcached', ['-l', '127.0.0.1', '-p', String(port), '-U', '0', '-m', '16'])
  },
  async mosquitto(dir, port) {
    write(join(dir, 'passwd'), '', 0o600)
    await runAs('/usr/bin/mosquitto_passwd', ['-b', join(dir, 'passwd'), SERVER_USER, SERVER_PASSWORD])
    write(
      join(dir, 'mosquitto.conf'),
      `listener ${port} 127.0.0.1\nallow_anonymous false\npassword_file ${join(dir, 'passwd')}\npersistence false\n`,
    )
    return launch('/usr/sbin/mosquitto', ['-c', join(dir, 'mosquitto.conf')])
  },
  async rabbitmq(dir, port) {
    write(join(dir, '.erlang.cookie'), 'TESMOCHECKCOOKIE', 0o400)
    write(join(dir, 'rabbitmq.conf'), `listeners.tcp.default = 127.0.0.1:${port}\nloopback_users = none\n`)
    write(join(dir, 'enabled_plugins'), '[].\n')
    const epmd = await freePort()
    const distribution = await freePort()
    return launch('/usr/lib/rabbitmq/bin/rabbitmq-server', [], {
      HOME: dir,
      // A long node name on the loopback address: Erlang then looks up no host name for its node.
      RABBITMQ_NODENAME: `tesmo${port}@127.0.0.1`,
      RABBITMQ_USE_LONGNAME: 'true',
      RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
      RABBITMQ_NODE_PORT: String(port),
      RABBITMQ_DIST_PORT: String(distribution),
      ERL_EPMD_PORT: String(epmd),
      ERL_EPMD_ADDRESS: '127.0.0.1',
      RABBITMQ_CONFIG_FILE: join(dir, 'rabbitmq.conf'),
      RABBITMQ_ENABLED_PLUGINS_FILE: join(dir, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
      RABBITMQ_LOG_BASE: join(dir, 'log'),
      RABBITMQ_LOGS: '-',
      RABBITMQ_DEFAULT_USER: SERVER_USER,
      RABBITMQ_DEFAULT_PASS: SERVER_PASSWORD,
      // Two schedulers that sleep when idle, so the broker leaves the machine to the tests.
      RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '+S 2:2 +sbwt none +sbwtdcpu none +sbwtdio none',
    })
  },
  async ssh(dir, port) {
    await runAs('/usr/bin/ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', join(dir, 'host_key')])
    write(
      join(dir, 'sshd_config'),
      [
        `Port ${port}`,
        'ListenAddress 127.0.0.1',
        `HostKey ${join(dir, 'host_key')}`,
        `PidFile ${join(dir, 'sshd.pid')}`,
        'UsePAM no',
        'PasswordAuthentication yes',
        'KbdInteractiveAuthentication no',
        'StrictModes no',
        '',
      ].join('\n'),
    )
    return launch('/usr/sbin/sshd', ['-D', '-e', '-f', join(dir, 'sshd_config')])
  },
  async smtp(dir, port) {
    write(
      join(dir, 'smtp.py'),
      `import asyncio, sys
from aiosmtpd.controller import Controller
from aiosmtpd.smtp import AuthResult, LoginPassword

class Sink:
    async def handle_DATA(self, server, session, envelope):
        return '250 OK'

def authenticate(server, session, envelope, mechanism, data):
    ok = isinstance(data, LoginPassword) and data.login == b'${SERVER_USER}' and data.password == b'${SERVER_PASSWORD}'
    return AuthResult(success=ok, handled=False)

controller = Controller(Sink(), hostname='127.0.0.1', port=int(sys.argv[1]), authenticator=authenticate,
                        auth_require_tls=False, server_hostname='mail.test')
controller.start()
asyncio.get_event_loop().run_forever()
`,
    )
    return launch(PYTHON, [join(dir, 'smtp.py'), String(port)])
  },
  async ftp(dir, port) {
    scratch(dir, 'files')
    write(
      join(dir, 'ftp.py'),
      `import sys
from pyftpdlib.authorizers import DummyAuthorizer
from pyftpdlib.handlers import FTPHandler
from pyftpdlib.servers import FTPServer

authorizer = DummyAuthorizer()
authorizer.add_user('${SERVER_USER}', '${SERVER_PASSWORD}', sys.argv[2], perm='elr')
authorizer.add_anonymous(sys.argv[2])
FTPHandler.authorizer = authorizer
FTPHandler.banner = 'Test FTP ready'
FTPHandler.auth_failed_timeout = 0
FTPServer(('127.0.0.1', int(sys.argv[1])), FTPHandler).serve_forever()
`,
    )
    return launch(PYTHON, [join(dir, 'ftp.py'), String(port), join(dir, 'files')])
  },
}

/** Dovecot answering IMAP and POP3 for one account from a password file. */
async function startMail(dir: string, imap: number, pop3: number): Promise<Running> {
  const user = asRoot ? 'nobody' : (process.env.USER ?? 'root')
  write(join(dir, 'users'), `${SERVER_USER}:{PLAIN}${SERVER_PASSWORD}::::::\n`)
  scratch(dir, 'run')
  scratch(dir, 'mail')
  write(
    join(dir, 'dovecot.conf'),
    `protocols = imap pop3
listen = 127.0.0.1
base_dir = ${join(dir, 'run')}
state_dir = ${join(dir, 'run')}
log_path = /dev/stderr
ssl = no
auth_mechanisms = plain login
auth_failure_delay = 0
disable_plaintext_auth = no
default_internal_user = ${user}
default_internal_group = ${asRoot ? 'nogroup' : user}
default_login_user = ${user}
mail_location = maildir:${join(dir, 'mail')}/%u
passdb {
  driver = passwd-file
  args = ${join(dir, 'users')}
}
userdb {
  driver = static
  args = uid=${asRoot ? NOBODY.uid : process.getuid?.()} gid=${asRoot ? NOBODY.gid : process.getgid?.()} home=${join(dir, 'mail')}/%u
}
# No slower answers after a refused password: the tests refuse some on purpose.
service anvil {
  chroot =
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service imap-login {
  chroot =
  inet_listener imap {
    port = ${imap}
  }
  inet_listener imaps {
    port = 0
  }
}
service pop3-login {
  chroot =
  inet_listener pop3 {
    port = ${pop3}
  }
  inet_listener pop3s {
    port = 0
  }
}
`,
  )
  return launch('/usr/sbin/dovecot', ['-F', '-c', join(dir, 'dovecot.conf')])
}

/** Time each server may take to listen: RabbitMQ boots an Erlang node, which is slow on a loaded machine. */
const START_LIMIT_MS: Partial<Record<ServerKind, number>> = { rabbitmq: 90_000, mariadb: 60_000 }

export interface TestServers extends ServerAddresses {
  stop(): Promise<void>
  /** Ends every server at once, for a test run that is itself being ended. */
  kill(): void
}

/**
 * Starts every server at once; fails naming the server that did not come up. PostgreSQL is the
 * store tests' server when one runs for the whole test run (TESMO_TEST_DATABASE_URL), else one of its own.
 */
export async function startServers(kinds: readonly ServerKind[] = SERVER_KINDS): Promise<TestServers> {
  const shared = process.env.TESMO_TEST_DATABASE_URL
  const postgres = shared ? null : startPostgres()
  const root = mkdtempSync(join(tmpdir(), 'tesmo-servers-'))
  if (asRoot) chownSync(root, NOBODY.uid, NOBODY.gid)
  chmodSync(root, 0o755)
  const running: Running[] = []
  const ports = {} as ServerPorts
  const stop = async () => {
    await postgres?.then((server) => server.discard()).catch(() => {})
    await Promise.all(
      running.map(
        (server) =>
          new Promise<void>((resolve) => {
            if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve()
            server.child.once('exit', () => resolve())
            // Each server leads its own process group, so its helpers (Erlang, dovecot's children) stop too.
            process.kill(-(server.child.pid as number), 'SIGTERM')
            setTimeout(() => {
              try {
                process.kill(-(server.child.pid as number), 'SIGKILL')
              } catch {}
            }, 5000).unref()
          }),
      ),
    )
    rmSync(root, { recursive: true, force: true })
  }
  let postgresUrl = shared ?? ''
  try {
    await Promise.all([
      postgres?.then((server) => {
        postgresUrl = server.url
      }),
      ...kinds.map(async (kind) => {
        const dir = scratch(root, kind)
        if (kind === 'mail') {
          ports.imap = await freePort()
          ports.pop3 = await freePort()
          const server = await startMail(dir, ports.imap, ports.pop3)
          running.push(server)
          await accepting(ports.imap, server, 'dovecot (IMAP)', 20_000)
          await accepting(ports.pop3, server, 'dovecot (POP3)', 20_000)
          return
        }
        const port = await freePort()
        ports[kind] = port
        const server = await STARTERS[kind](dir, port)
        running.push(server)
        await accepting(port, server, kind, START_LIMIT_MS[kind] ?? 20_000)
      }),
    ])
  } catch (error) {
    await stop()
    throw error
  }
  const kill = () => {
    for (const server of running) {
      try {
        process.kill(-(server.child.pid as number), 'SIGKILL')
      } catch {}
    }
  }
  return { ports, postgresUrl, stop, kill }
}
