// The paging every list screen shares: page 1 replaces the list, later pages are
// appended, and the page number moves only when a page has arrived, so a page that
// failed is asked for again at the next reach of the bottom. One request at a time;
// a reload for new parameters (or a pull-down) takes over from a pending next page.
// Pages are kept as they arrived, so a screen can render them one by one and an
// append costs one page, not the whole list. A first page that failed is remembered with
// its reason, so the list's empty view can offer to ask again after a network failure, or
// give the backend's word after a refusal, instead of saying there is nothing.
import { computed, getCurrentInstance, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom } from '@/platform/lifecycle'
import type { Settled } from '@/api/send'

/**
 * Asks the backend for one page: `answer` with the page's rows on success, `settled` once
 * the request is over whatever the outcome (the operation's third argument).
 */
export type PageRequest<Row> = (page: number, answer: (rows: readonly Row[]) => void, settled: Settled) => void

export interface PagedListOptions<Row, Item> {
  request: PageRequest<Row>
  map: (row: Row) => Item
  /** Wire reach-bottom to `more` and pull-down to `refresh` on the calling screen (default true). */
  screenEvents?: boolean
}

export interface PagedList<Item> {
  /** Every row so far, in order; setting it makes the given rows the only page. */
  list: Ref<Item[]>
  /** The arrived pages that have rows, in order; an append adds one and leaves the others as they were. */
  pages: Readonly<Ref<readonly (readonly Item[])[]>>
  /** The last page that arrived (1 before any did). */
  page: Ref<number>
  /** A request is in flight. */
  busy: Ref<boolean>
  /** The last request for page 1 failed (no answer came); cleared when page 1 arrives. */
  failed: Readonly<Ref<boolean>>
  /** Why, when the backend refused it: its message (null after a network failure). */
  refusal: Readonly<Ref<string | null>>
  /** Page 1 again, replacing the list; does nothing while page 1 is already on its way. */
  refresh(): void
  /** Page 1 for changed parameters: always asks, and an older answer still on its way is dropped. */
  reload(): void
  /** The page after the last one that arrived. */
  more(): void
}

/** What the list's empty view needs to offer a retry (given to the screen's components). */
export interface PagedListState {
  failed: Readonly<Ref<boolean>>
  refusal: Readonly<Ref<string | null>>
  busy: Readonly<Ref<boolean>>
  refresh(): void
}
export const PAGED_LIST: InjectionKey<PagedListState> = Symbol('paged-list')

export function usePagedList<Row, Item>(options: PagedListOptions<Row, Item>): PagedList<Item> {
  const pages = shallowRef<readonly (readonly Item[])[]>([])
  // the flat list is made only when someone reads it
  const list = computed<Item[]>({
    get: () => pages.value.flat(),
    set: (items) => (pages.value = items.length > 0 ? [items] : []),
  })
  const page = ref(1)
  const busy = ref(false)
  const failed = ref(false)
  const refusal = ref<string | null>(null)
  // the last page that arrived; 0 until the first one did
  let arrived = 0
  let pending: { ticket: number; page: number } | null = null
  let tickets = 0

  function ask(wanted: number): void {
    const ticket = ++tickets
    pending = { ticket, page: wanted }
    busy.value = true
    let answered = false
    const finish: Settled = (outcome) => {
      if (pending?.ticket !== ticket) return
      pending = null
      busy.value = false
      // the pipeline has shown why; the screen only needs to know page 1 is missing, and
      // whether asking again can help
      if (wanted === 1 && !answered) {
        failed.value = true
        refusal.value = outcome?.kind === 'refused' ? outcome.message : null
      }
    }
    options.request(
      wanted,
      (rows) => {
        if (pending?.ticket !== ticket) return // overtaken by a reload
        const items = rows.map(options.map)
        if (wanted === 1) pages.value = items.length > 0 ? [items] : []
        else if (items.length > 0) pages.value = [...pages.value, items]
        arrived = wanted
        page.value = wanted
        answered = true
        if (wanted === 1) {
          failed.value = false
          refusal.value = null
        }
        finish()
      },
      finish,
    )
  }

  function refresh(): void {
    if (pending?.page === 1) return
    ask(1)
  }

  function reload(): void {
    ask(1)
  }

  function more(): void {
    if (pending) return
    ask(arrived + 1)
  }

  if (options.screenEvents !== false) {
    onReachBottom(more)
    onPullDownRefresh(refresh)
  }

  // the screen's empty view (components/none) finds the list here; on a screen with
  // two lists it follows the last one made
  if (getCurrentInstance()) provide(PAGED_LIST, { failed, refusal, busy, refresh })

  return { list, pages, page, busy, failed, refusal, refresh, reload, more }
}
