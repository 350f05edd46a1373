// What the sections' actions share: a confirmation asked first, one action at a time with its
// button busy, the success said, and the list's page reloaded.
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import type { Ask } from './ask'
import { ConsoleError } from './api'
import { refreshPending } from './pending'

/** Asks before an action; false when the operator cancels. */
export async function confirmed(message: string, title: string, ask: Ask): Promise<boolean> {
  // one question at a time: the second click of a double click asks nothing more
  if (asking) return false
  asking = true
  try {
    return await (await import('./ask')).ask(message, title, ask)
  } finally {
    asking = false
  }
}
let asking = false

interface PagedList {
  rows: Ref<unknown[]>
  page: Ref<number>
  load: () => Promise<void>
  turn: (to: number) => Promise<void>
}

/** After a decision: the page reloads, and steps back when its last row left it. */
export async function reloadPage(list: PagedList): Promise<void> {
  void refreshPending()
  await list.load()
  if (list.rows.value.length === 0 && list.page.value > 1) await list.turn(list.page.value - 1)
}

/**
 * One action at a time: `busy` names the one running. `act` runs it, says `done` when it worked
 * and then runs `after` (close a dialog, reload); a failure was shown by the call. When another
 * operator decided first, `outdated` runs (close the dialog, reload the row).
 */
export function useActions<K extends string>(outdated?: () => unknown) {
  const busy = ref('') as Ref<'' | K>

  async function act<T>(
    kind: K,
    run: () => Promise<T>,
    done: string | ((result: T) => string),
    after?: (result: T) => unknown,
  ): Promise<void> {
    if (busy.value) return
    busy.value = kind
    try {
      const result = await run()
      ElMessage.success(typeof done === 'string' ? done : done(result))
      await after?.(result)
    } catch (err) {
      // the call showed why
      if (err instanceof ConsoleError && err.decided) await outdated?.()
    } finally {
      busy.value = ''
    }
  }

  return { busy, act }
}

export interface Outcome {
  done: number
  failed: number
}

/**
 * Runs `one` on each item in turn (each its own decision with its own record) and says how many
 * went through; a refused one (decided meanwhile, say) is counted and the rest go on.
 */
export async function eachOf<T>(items: readonly T[], one: (item: T) => Promise<unknown>): Promise<Outcome> {
  let done = 0
  let failed = 0
  for (const item of items) {
    try {
      await one(item)
      done++
    } catch {
      failed++
    }
  }
  return { done, failed }
}

/** What a review table's rows decided at once need: which rows wait, the calls, the words. */
export interface Bulk<R> {
  /** the rows that wait for a decision, the only ones that can be chosen */
  selectable: (row: R) => boolean
  /** the section's running action and its one-at-a-time runner (useActions) */
  busy: string
  act: (kind: 'bulk', run: () => Promise<Outcome>, done: (o: Outcome) => string, after: () => unknown) => Promise<void>
  /** the question before approving so many */
  ask: (count: number) => string
  /** who is told of a rejection, as the reason's label names them */
  told: string
  max: number
  placeholder: string
  approve: (row: R) => Promise<unknown>
  reject: (row: R, reason: string) => Promise<unknown>
  /** after the decisions: the page reloads */
  after: () => unknown
}

export const outcomeText = (verb: string, o: Outcome) =>
  o.failed ? `已${verb} ${o.done} 条，${o.failed} 条未能处理` : `已${verb} ${o.done} 条`

/** Exports every row a list's filters find, as the columns say (a header and a value each). */
export async function exportList<R>(
  list: { all: () => Promise<R[]> },
  name: string,
  columns: readonly (readonly [header: string, value: (row: R) => unknown])[],
): Promise<void> {
  const rows = await list.all().catch(() => null)
  if (!rows) return
  // the file's writer comes with the first export, not with the table
  const { downloadCsv } = await import('./csv')
  downloadCsv(
    name,
    columns.map((c) => c[0]),
    rows.map((r) => columns.map((c) => c[1](r))),
  )
}
