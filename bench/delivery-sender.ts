// One sender over the queue of a data directory, as a service process runs it; the kill -9 benchmark
// starts it as a child process and kills it mid-burst.
//
//   node --import tsx bench/delivery-sender.ts <data dir> <lease ms>
import { startSender } from '../service/delivery/sender'
import { loadDeliverySettings } from '../service/delivery/settings'
import { openStore } from '../service/store/database'

const [dataDir, leaseMs] = process.argv.slice(2)
const store = await openStore({ databaseUrl: '', poolSize: 4, dataDir })
const settings = loadDeliverySettings({
  TESMO_DELIVERY_TIMEOUT_MS: '2000',
  TESMO_DELIVERY_LEASE_MS: leaseMs,
  TESMO_DELIVERY_POLL_MS: '50',
})
startSender({
  db: store.db,
  key: new Uint8Array(32),
  settings,
  allowPrivate: true,
  mailer: { send: async () => {} },
  voice: { call: async () => '' },
  onError: (error) => console.error(error),
})
console.log('sending')
