// A paged, filtered console list: the filters, the rows of the page shown, the total, and a
// reload that keeps the page (after a decision) or starts again at page 1 (after a filter).
import { reactive, ref, type Ref } from 'vue'
import type { ConsoleName, ConsoleOps, Paged } from '@wire/console'
import { call } from './api'

// the shell that shows such a list: a list section loads it with the list, in one chunk
export { default as ListSection } from './ListSection.vue'

type ListName = { [N in ConsoleName]: ConsoleOps[N]['res'] extends Paged<unknown> ? N : never }[ConsoleName]
type RowOf<N extends ListName> = ConsoleOps[N]['res'] extends Paged<infer R> ? R : never

const EXPORT_PAGE = 100

/** What a section shows of its list: the page's rows, the pager's numbers, the calls. */
export interface PagedList<R> {
  rows: Ref<R[]>
  total: Ref<number>
  page: Ref<number>
  size: number
  loading: Ref<boolean>
  load: () => Promise<void>
  search: () => Promise<void>
  turn: (to: number) => Promise<void>
}

export function usePaged<N extends ListName>(name: N, filters: Record<string, string> = {}, size = 20) {
  const filter = reactive({ ...filters })
  const rows = ref([]) as Ref<RowOf<N>[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const answer = (await call(name, {
        ...filter,
        page: String(page.value),
        size: String(size),
      } as ConsoleOps[N]['req'])) as Paged<RowOf<N>>
      rows.value = answer.rows
      total.value = answer.total
    } catch {
      // shown by the call; the table keeps what it showed
    } finally {
      loading.value = false
    }
  }

  /** After a filter change: from page 1. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function turn(to: number): Promise<void> {
    page.value = to
    return load()
  }

  /** Every row the filters find, page by page, for an export. */
  async function all(): Promise<RowOf<N>[]> {
    const found: RowOf<N>[] = []
    for (let at = 1; ; at++) {
      const answer = (await call(name, {
        ...filter,
        page: String(at),
        size: String(EXPORT_PAGE),
      } as ConsoleOps[N]['req'])) as Paged<RowOf<N>>
      found.push(...answer.rows)
      if (answer.rows.length < EXPORT_PAGE || found.length >= answer.total) return found
    }
  }

  return { filter, rows, total, page, size, loading, load, search, turn, all }
}
