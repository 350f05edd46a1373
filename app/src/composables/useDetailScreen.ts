// A detail screen that ends in a sign-up: the record its query's `id` names is read and drawn;
// an answered sign-up opens the screen's dialog and reads the record again, which now counts it.
import { ref } from 'vue'
import type { Envelope } from '@wire/types'
import { receive, type Settled } from '@/api/send'
import type { TransportResult } from '@/platform/http'
import { onLoad } from '@/platform/lifecycle'
import { loading } from '@/public'
import type { Query } from '@/utils/query'

type RecordRead<D> = (params: { id: string }, shown: (res: { data: D }) => void, onSettled?: Settled) => void
type SignUp = (params: { id: string }, answered: () => void) => void

export interface DetailScreenOptions<D> {
  /** the operation that reads the record, none when the query names no kind (nothing is sent) */
  read: () => RecordRead<D> | undefined
  /** draws an answered read */
  dispose: (data: D) => void
  /** the operation of the sign-up */
  apply: () => SignUp
  /** what the dialog of an answered sign-up says; it has no cancel button */
  dialog: { title: string; content: string; confirmText: string }
  /** takes the rest of the query (a kind) before the first read */
  load?: (query: Query) => void
  /** The first read sent at the tap, if it was: the screen takes it as its own. */
  ahead?: (id: string) => Promise<TransportResult> | undefined
  /** runs when a read ended, whatever the outcome */
  settled?: () => void
}

export function useDetailScreen<D>(options: DetailScreenOptions<D>) {
  const id = ref('')
  const dialog = ref({ mask: false, ...options.dialog, cancel: false })

  function fetchData(first = false): void {
    const read = options.read()
    if (!read) return
    const shown = (res: { data: D }) => options.dispose(res.data)
    const ahead = first ? options.ahead?.(id.value) : undefined
    loading()
    if (ahead) {
      void ahead.then((result) => receive<Envelope<D>>(result, shown, options.settled))
      return
    }
    read({ id: id.value }, shown, options.settled)
  }

  function submit(): void {
    loading()
    options.apply()({ id: id.value }, () => {
      dialog.value.mask = true
      fetchData()
    })
  }

  function confirm(): void {
    dialog.value.mask = false
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    options.load?.(query)
    fetchData(true)
  })

  return { id, dialog, submit, confirm }
}
