// A small closed-loop HTTP load: `connections` clients on kept-alive sockets, each sending its
// next request when the last answer has been read, for `seconds`.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

export interface LoadFigures {
  requests: number
  perSecond: number
  p50: number
  p99: number
  /** answers other than HTTP 200 */
  failed: number
}

export interface LoadOptions {
  seconds?: number
  connections?: number
}

function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.on('data', () => {})
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

/** Loads the address that `next()` gives (a new one per request, for fresh signatures). */
export async function load(next: () => string, opts: LoadOptions = {}): Promise<LoadFigures> {
  const seconds = opts.seconds ?? 5
  const connections = opts.connections ?? 8
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let failed = 0
  // a short warm-up, not counted
  await Promise.all(Array.from({ length: connections }, () => get(agent, next())))
  const started = performance.now()
  const until = started + seconds * 1000
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const t = performance.now()
        const status = await get(agent, next())
        latencies.push(performance.now() - t)
        if (status !== 200) failed++
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failed,
  }
}
