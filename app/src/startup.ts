// The stages of a start: the home tab's first cards drawn, then the located city's list and the
// first banner picture in. What can wait (fetching other screens, the carousel, pictures not
// shown) waits for those, so it never queues in front of them on a slow network.
import { ref } from 'vue'

export type StartPart = 'cards' | 'list' | 'banner'

// a start that never finishes (a position prompt left open, a first screen other than the
// home tab) lets the waiting work go after this long
export const START_PATIENCE_MS = 6000

const pending = new Set<StartPart>(['cards', 'list', 'banner'])
const afterCards: (() => void)[] = []
const afterStart: (() => void)[] = []
let patience: ReturnType<typeof setTimeout> | undefined

/** Whether the start is complete, for templates. */
export const isStarted = ref(false)

function flush(queue: (() => void)[]): void {
  for (const task of queue.splice(0)) task()
}

/** Marks a stage as done (again is harmless). */
export function startDone(part: StartPart): void {
  if (!pending.delete(part)) return
  if (part === 'cards') flush(afterCards)
  if (!pending.size) finish()
}

function finish(): void {
  pending.clear()
  clearTimeout(patience)
  isStarted.value = true
  flush(afterCards)
  flush(afterStart)
}

/** Runs `task` once the home tab's first cards are drawn (at once if they are). */
export function whenCardsDrawn(task: () => void): void {
  if (pending.has('cards')) afterCards.push(task)
  else task()
}

/** Runs `task` once the start is complete (at once if it is). */
export function whenStarted(task: () => void): void {
  if (!pending.size) return task()
  afterStart.push(task)
  patience ??= setTimeout(finish, START_PATIENCE_MS)
}
