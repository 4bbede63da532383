import { execFile } from 'node:child_process'
import type { CheckOutcome } from '../../store/results'
import { hostOfTarget, InvalidTarget, resolveTarget } from './targets'
import type { CheckContext, CheckJob, Unavailable } from './types'

interface Run {
  code: number | string | null
  stdout: string
  stderr: string
}

function run(file: string, args: string[], signal: AbortSignal): Promise<Run> {
  return new Promise((resolve) => {
    // No shell: the address travels as one argument of its own.
    execFile(file, args, { signal, encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      // An exit status arrives as a number, a failure to start the program as an error code such as ENOENT.
      const code = error ? ((error as { code?: number | string | null }).code ?? null) : 0
      resolve({ code, stdout, stderr })
    })
  })
}

const NOT_PERMITTED = /not permitted|permission denied|cap_net_raw|socket: operation/i

/**
 * Ping monitors: one ICMP echo through the system's ping program. Node itself cannot send ICMP, so on a
 * host without the program, or where this process may not use ICMP, the check says so and records no
 * status (never a connection attempt passed off as a ping).
 */
export async function pingCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome | Unavailable> {
  const host = hostOfTarget(job.target)
  if (!host) throw new InvalidTarget(`"${job.target}" has no host`)
  const [address] = await resolveTarget(host, context.allowPrivateTargets)
  const waitS = String(Math.max(1, Math.floor(context.timeoutMs / 1000) - 1))
  const args = [address.family === 6 ? '-6' : '-4', '-n', '-c', '1', '-W', waitS, address.address]
  const result = await run('ping', args, context.signal)
  if (context.signal.aborted) throw context.signal.reason
  if (result.code === 'ENOENT')
    return { status: 'unknown', cause: 'ICMP ping is not available: this host has no ping program' }
  const output = `${result.stdout}\n${result.stderr}`
  if (result.code === 0) {
    const time = /time[=<]\s*([\d.]+)\s*ms/i.exec(output)
    return { status: 'up', latencyMs: time ? Number(time[1]) : null, cause: `ICMP echo reply from ${address.address}` }
  }
  if (NOT_PERMITTED.test(output))
    return { status: 'unknown', cause: 'ICMP ping is not permitted for this service on this host' }
  if (result.code === 1) return { status: 'down', latencyMs: null, cause: `No ICMP echo reply from ${address.address}` }
  const message = result.stderr.trim().split('\n')[0] || `ping exited with ${result.code}`
  return { status: 'down', latencyMs: null, cause: `Ping failed: ${message}` }
}
