import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/** A customer's regular expression and the text it is tried on. */
export interface PatternTest {
  pattern: string
  subject: string
}

/** Whether the expression matched; 'invalid' when it does not compile, 'too slow' when the budget ran out first. */
export type PatternResult = boolean | 'invalid' | 'too slow'

/** Time all the expressions of one check may take together. */
export const PATTERN_BUDGET_MS = 200

const WORKER_FILE = new URL('./pattern-worker.mjs', import.meta.url)

interface Job {
  tests: PatternTest[]
  done: (results: PatternResult[]) => void
  fail: (error: Error) => void
}

/**
 * Runs customers' regular expressions in worker threads, so a pattern that backtracks without end
 * never holds up requests or other checks. Each check's expressions share one budget; when it runs
 * out, the worker running them is stopped (which interrupts the match) and a fresh one takes its place.
 */
export class PatternRunner {
  private readonly idle: Worker[] = []
  private readonly queue: Job[] = []
  private starting = 0
  private busy = 0
  /** Waiting for a worker to finish starting. */
  private readonly started: (() => void)[] = []

  constructor(
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    readonly budgetMs = PATTERN_BUDGET_MS,
  ) {}

  /** Starts every worker now instead of at the first checks that need them; resolves once none is starting. */
  async warm(): Promise<void> {
    while (this.busy + this.starting + this.idle.length < this.size) this.spawn()
    while (this.starting > 0) await new Promise<void>((resolve) => this.started.push(resolve))
  }

  /** The results in the order of the tests; waits for a free worker first, which does not count against the budget. */
  test(tests: PatternTest[]): Promise<PatternResult[]> {
    if (tests.length === 0) return Promise.resolve([])
    return new Promise((done, fail) => {
      this.queue.push({ tests, done, fail })
      this.dispatch()
    })
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop()
      if (worker) this.run(worker, this.queue.shift() as Job)
      else {
        if (this.busy + this.starting + this.idle.length < this.size && this.starting < this.queue.length) this.spawn()
        return
      }
    }
  }

  private spawn(): void {
    this.starting++
    const worker = new Worker(WORKER_FILE)
    worker.unref()
    const ready = (message: unknown) => {
      if (message !== 'ready') return
      worker.off('message', ready)
      this.starting--
      this.idle.push(worker)
      for (const wake of this.started.splice(0)) wake()
      this.dispatch()
    }
    worker.on('message', ready)
    // Without a worker nothing can run: the waiting checks fail with the reason instead of hanging.
    worker.once('error', (error) => {
      worker.off('message', ready)
      this.starting--
      for (const wake of this.started.splice(0)) wake()
      for (const job of this.queue.splice(0)) job.fail(error)
    })
  }

  private run(worker: Worker, { tests, done }: Job): void {
    this.busy++
    const results: PatternResult[] = []
    const finish = (keep: boolean) => {
      clearTimeout(timer)
      worker.off('message', collect)
      worker.off('error', lost)
      this.busy--
      if (keep) this.idle.push(worker)
      else void worker.terminate()
      done([...results, ...Array<PatternResult>(tests.length - results.length).fill('too slow')])
      this.dispatch()
    }
    const collect = (result: PatternResult) => {
      results.push(result)
      if (results.length === tests.length) finish(true)
    }
    const lost = () => finish(false)
    const timer = setTimeout(() => finish(false), this.budgetMs)
    worker.on('message', collect)
    worker.once('error', lost)
    worker.postMessage(tests)
  }
}
