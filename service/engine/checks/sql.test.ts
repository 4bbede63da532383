import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import { closedPort, type Listening, silentServer } from '../../../tests/fakes/loopback'
import { tdsServer } from '../../../tests/fakes/tds'
import { SERVER_PASSWORD, SERVER_USER } from '../../../tests/servers/servers'
import { expectCase, type ProtocolCase } from './check-harness'

const { ports, postgresUrl } = inject('servers')
const postgres = new URL(postgresUrl)
/** The PostgreSQL server's address with another password or database. */
const postgresWith = (change: { password?: string; database?: string }) => {
  const url = new URL(postgres)
  if (change.password) url.password = change.password
  if (change.database) url.pathname = `/${change.database}`
  return url.href
}
const login = `${SERVER_USER}:${SERVER_PASSWORD}`
let silent: Listening
let sqlServer: Listening
let nobody: number

beforeAll(async () => {
  silent = await silentServer()
  sqlServer = await tdsServer({ user: SERVER_USER, password: SERVER_PASSWORD })
  nobody = await closedPort()
})
afterAll(async () => {
  await silent.close()
  await sqlServer.close()
})

describe('database servers', () => {
  it.each<ProtocolCase>([
    {
      what: 'PostgreSQL signed in',
      type: 'postgres',
      target: () => postgres.href,
      status: 'up',
      cause: /^SELECT 1 answered$/,
    },
    {
      what: 'PostgreSQL without credentials',
      type: 'postgres',
      target: () => postgres.host,
      status: 'up',
      cause: /^Server answered the handshake .*password authentication failed/,
    },
    {
      what: 'PostgreSQL with a wrong password',
      type: 'postgres',
      target: () => postgresWith({ password: 'wrong' }),
      status: 'down',
      cause: new RegExp(`^Authentication failed: password authentication failed for user "${postgres.username}"$`),
    },
    {
      what: 'PostgreSQL with an unknown database',
      type: 'postgres',
      target: () => postgresWith({ database: 'nowhere' }),
      status: 'down',
      cause: /^Authentication failed: database "nowhere" does not exist$/,
    },
    {
      what: 'PostgreSQL not listening',
      type: 'postgres',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'PostgreSQL that never answers',
      type: 'postgres',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'MariaDB signed in',
      type: 'mysql',
      target: () => `mysql://${login}@127.0.0.1:${ports.mariadb}`,
      status: 'up',
      cause: /^SELECT 1 answered$/,
    },
    {
      what: 'MariaDB without credentials',
      type: 'mysql',
      target: () => `127.0.0.1:${ports.mariadb}`,
      status: 'up',
      cause: /^Server answered the handshake .*Access denied/,
    },
    {
      what: 'MariaDB with a wrong password',
      type: 'mysql',
      target: () => `mysql://${SERVER_USER}:wrong@127.0.0.1:${ports.mariadb}`,
      status: 'down',
      cause: /^Authentication failed: Access denied for user 'tesmo'/,
    },
    {
      what: 'MariaDB not listening',
      type: 'mysql',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'MariaDB that never answers',
      type: 'mysql',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'SQL Server signed in',
      type: 'mssql',
      target: () => `mssql://${login}@127.0.0.1:${sqlServer.port}`,
      status: 'up',
      cause: /^SELECT 1 answered$/,
    },
    {
      what: 'SQL Server without credentials',
      type: 'mssql',
      target: () => `127.0.0.1:${sqlServer.port}`,
      status: 'up',
      cause: /^Server answered the handshake .*Login failed for user 'tesmo_check'/,
    },
    {
      what: 'SQL Server with a wrong password',
      type: 'mssql',
      target: () => `mssql://${SERVER_USER}:wrong@127.0.0.1:${sqlServer.port}`,
      status: 'down',
      cause: /^Authentication failed: Login failed for user 'tesmo'\.$/,
    },
    {
      what: 'SQL Server not listening',
      type: 'mssql',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /Connection refused|ECONNREFUSED/,
    },
    {
      what: 'SQL Server that never answers',
      type: 'mssql',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))
})
