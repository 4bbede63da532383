// A load client in a process of its own, so its work does not share the service's thread: asks for one list
// `requests` times over `connections` kept-alive connections, as a browser asks (brotli, optionally with the tag of
// the list it holds), and prints the time of every answer as JSON.
import http from 'node:http'

export interface LoadOrder {
  url: string
  headers: Record<string, string>
  connections: number
  requests: number
  /** Answers timed but not reported: the first ones, while connections open and code warms up. */
  warmup?: number
}

export interface LoadAnswer {
  times: number[]
  statuses: Record<string, number>
}

async function run(order: LoadOrder): Promise<LoadAnswer> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections })
  const times: number[] = []
  const statuses: Record<string, number> = {}
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now()
      const request = http.get(
        order.url,
        { agent, headers: { 'accept-encoding': 'br', ...order.headers } },
        (answer) => {
          answer.on('data', () => {})
          answer.on('end', () => {
            times.push(performance.now() - started)
            statuses[answer.statusCode ?? 0] = (statuses[answer.statusCode ?? 0] ?? 0) + 1
            resolve()
          })
        },
      )
      request.on('error', reject)
    })
  let left = order.requests
  const lane = async () => {
    while (left-- > 0) await once()
  }
  await Promise.all(Array.from({ length: order.connections }, lane))
  agent.destroy()
  return { times: times.slice(order.warmup ?? 0), statuses }
}

const order = JSON.parse(process.argv[2] ?? '{}') as LoadOrder
run(order).then(
  (answer) => process.stdout.write(JSON.stringify(answer)),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
