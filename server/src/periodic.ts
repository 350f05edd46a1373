// Tasks a server runs every so often while it is up, one process at a time.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { dropLease, takeLease } from './data/leases.ts'
import type { Db } from './data/store.ts'

export interface PeriodicTask {
  name: string
  everyMs: number
  task: () => Promise<void>
}

// Each run takes the task's lease first, so that with several processes one runs it; a lease
// lasts a few periods, so a stopped holder is replaced soon after.
export function runPeriodic(
  app: FastifyInstance,
  db: Db,
  tasks: readonly PeriodicTask[],
  logError: (line: string, err: unknown) => void,
): () => Promise<void> {
  const holder = randomUUID()
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<void>>()
  let closing = false
  app.addHook('onReady', async () => {
    for (const { name, everyMs, task } of tasks) {
      const tick = () => {
        if (closing) return
        const run = (async () => {
          if (await takeLease(db, `task:${name}`, holder, everyMs * 3)) await task()
        })().catch((err: unknown) => logError(`task ${name} failed:`, err))
        running.add(run)
        void run.finally(() => running.delete(run))
      }
      const timer = setInterval(tick, everyMs)
      timer.unref()
      timers.push(timer)
    }
  })
  return async () => {
    closing = true
    for (const timer of timers) clearInterval(timer)
    await Promise.all(running)
    await Promise.all(tasks.map(({ name }) => dropLease(db, `task:${name}`, holder).catch(() => {})))
  }
}
