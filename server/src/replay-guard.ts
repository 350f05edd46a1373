// A signed-in user's write is kept with its answer while its time is accepted (and a second
// more): the same request sent again gets the first one's answer, and is made once.
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { claimWrite, deleteExpiredReplays, dropClaim, keepAnswer } from './data/replays.ts'
import type { Db } from './data/store.ts'
import type { PeriodicTask } from './periodic.ts'
import { Code, type Envelope, Refusal, refusalEnvelope, type UploadedFile } from './protocol.ts'
import type { Settings } from './settings.ts'

export const STILL_WORKING = '请求正在处理，请勿重复提交'
const REPLAY_SLACK_MS = 1000
const REPLAY_WAIT_MS = 10_000
const REPLAY_POLL_MS = 50
const REPLAY_SWEEP_MS = 10 * 60 * 1000

/** Who sent the write, where, and every field and the file exactly as sent (the token aside). */
export function replayKey(
  userId: number,
  path: string,
  raw: Record<string, string>,
  file: UploadedFile | null,
): string {
  const fields = Object.entries(raw)
    .filter(([name]) => name !== 'token')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const sent = file ? [file.filename, createHash('sha256').update(file.data).digest('hex')] : null
  return createHash('sha256')
    .update(JSON.stringify([userId, path, fields, sent]))
    .digest('hex')
}

/** The guard of the writes: makes a write once, or answers it from what its first sending got. */
export function writeOnce(
  db: Db,
  settings: Settings,
): (key: string, time: string, run: () => Promise<Envelope>) => Promise<Envelope> {
  /** Makes the write once: a request seen before is answered from what its first sending got. */
  return async (key: string, time: string, run: () => Promise<Envelope>): Promise<Envelope> => {
    // kept while the request's time is still accepted
    const expiresAt = Number(time) + settings.timeWindowS * 1000 + REPLAY_SLACK_MS
    for (let waited = 0; ; waited += REPLAY_POLL_MS) {
      const claim = await claimWrite(db, key, expiresAt, Date.now())
      if (!claim.claimed && claim.answer !== null) return JSON.parse(claim.answer) as Envelope
      if (claim.claimed) break
      // the first sending is still under way (the two were sent at once): wait for its answer
      if (waited >= REPLAY_WAIT_MS) throw new Refusal(STILL_WORKING, Code.refused)
      await sleep(REPLAY_POLL_MS)
    }
    let made: Envelope
    try {
      made = await run()
    } catch (err) {
      if (!(err instanceof Refusal)) {
        // failed on the server's side: sent again, it is made anew
        await dropClaim(db, key)
        throw err
      }
      made = refusalEnvelope(err.code, err.message)
    }
    await keepAnswer(db, key, JSON.stringify(made))
    return made
  }
}

/** The periodic sweep of the kept writes whose time has passed. */
export const replaySweep = (db: Db): PeriodicTask => ({
  name: 'replayed-writes',
  everyMs: REPLAY_SWEEP_MS,
  task: () => deleteExpiredReplays(db, Date.now()),
})
