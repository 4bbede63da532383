// A fault bench's answer, one line of figures and whether they keep their budgets, and how a bench file
// runs on its own (`npx tsx bench/<name>.bench.ts`).
import { pathToFileURL } from 'node:url'

export interface Verdict {
  line: string
  within: boolean
}

/** Prints the verdict with its mark; answers whether it is within its budgets. */
export function printVerdict(verdict: Verdict): boolean {
  console.log(`  ${verdict.line} ${verdict.within ? '✓' : '✗'}`)
  return verdict.within
}

/** Runs `bench` under `title` when `moduleUrl` is the file started; a budget missed sets the exit code. */
export function whenRunAlone(moduleUrl: string, title: string, bench: () => Promise<Verdict | boolean>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  console.log(title)
  bench().then(
    (result) => {
      const within = typeof result === 'boolean' ? result : printVerdict(result)
      if (!within) process.exitCode = 1
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
