// Switches the second factor of an account on (showing its enrolment address) or off.
//   npx tsx service/cli/two-factor.ts <email>        on, with a new secret
//   npx tsx service/cli/two-factor.ts <email> --off  off
// Reads the same settings as the service (TESMO_DATA_DIR, TESMO_SIGNING_KEY).
import { join } from 'node:path'
import { enrolmentUri, newTotpSecret, sealTotpSecret } from '../auth/totp'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { findUserByEmail, setTotpSecret } from '../repos/users'

function run(args: string[]): number {
  const [email, flag] = args
  if (!email || (flag !== undefined && flag !== '--off')) {
    process.stderr.write('Usage: two-factor.ts <email> [--off]\n')
    return 2
  }
  const config = loadConfig()
  const db = openDatabase(join(config.dataDir, 'tesmo.sqlite'))
  try {
    const user = findUserByEmail(db, email)
    if (!user) {
      process.stderr.write(`No account has the email ${email}\n`)
      return 1
    }
    if (flag === '--off') {
      setTotpSecret(db, user.id, null)
      process.stdout.write(`2FA is now off for ${user.email}.\n`)
      return 0
    }
    const secret = newTotpSecret()
    setTotpSecret(db, user.id, sealTotpSecret(secret, config.signingKey, user.id))
    process.stdout.write(
      `2FA is now on for ${user.email}; any earlier enrolment stops working.\n` +
        'Add this address to an authenticator app (or turn it into a QR code):\n' +
        `${enrolmentUri(secret, user.email)}\n`,
    )
    return 0
  } finally {
    db.close()
  }
}

process.exitCode = run(process.argv.slice(2))
