// A screen's first read, sent when navigation opens the screen rather than once its file has
// arrived and mounted: the screen takes the answer (takeAhead) as its own first request, and
// the sender then handles it as its own, failures included. Only the transport, the signature
// and this small table are in the entry (as for the launch's request, early.ts).
import type { OperationEntry, operations } from '@wire/operations'
import { loadRichText } from '@/components/richText/load'
import type { TransportResult } from '@/platform/http'
import { prepareModal } from '@/platform/feedback'
import { keptToken } from '@/store/keys'
import type { Query } from '@/utils/query'
import { sendSigned } from './early'

type Table = typeof operations
type DetailRead = 'works_detail' | 'holiday_detail'
type AheadOperation = DetailRead | 'get_userinfo'

// the same entries as the table (the type checks each against it)
const aheadOperations: { [K in AheadOperation]: Table[K] } = {
  works_detail: { path: 'Partjob/partjobinfo', method: 'GET', token: 'required' },
  holiday_detail: { path: 'Partjob/partjobinfo', method: 'GET', token: 'required' },
  get_userinfo: { path: 'Usercentre/index', method: 'GET', token: 'required' },
}

/** The detail screen's read: type 1 part-time, 2 and 3 holiday jobs; anything else reads nothing. */
export function detailOperation(type: number): DetailRead | null {
  if (type === 1) return 'works_detail'
  if (type === 2 || type === 3) return 'holiday_detail'
  return null
}

// `prepare` fetches, beside the read, the files its answer is drawn with
type Read = { op: OperationEntry; fields: Record<string, string>; prepare?: () => void }

const prepareRichText = () => void loadRichText().catch(() => undefined)

// per screen: the first read its query asks for, if any
const firstReads: Record<string, (query: Query) => Read | undefined> = {
  'pages/index/detail': (query) => {
    const name = detailOperation(parseInt(query.type ?? '', 10))
    return name ? { op: aheadOperations[name], fields: { id: query.id ?? '' }, prepare: prepareRichText } : undefined
  },
  // the user card, asked for on the tab's first show
  'pages/mine/mine': () => ({ op: aheadOperations.get_userinfo, fields: {} }),
}

const sent = new Map<string, { fields: Record<string, string>; result: Promise<TransportResult> }>()

/** Sends the first read of the screen at `path` for `query`, if it has one. */
export function readAhead(path: string, query: Query): void {
  const read = firstReads[path]?.(query)
  if (!read) return
  const { op, fields, prepare } = read
  const params: Record<string, unknown> = { ...fields }
  if (op.token !== 'none') {
    const token = keptToken()
    // without a token the screen's own request tells the user to sign in: its modal's file is
    // fetched now, beside the screen's
    if (!token && op.token === 'required') return prepareModal()
    params.token = token
  }
  sent.set(path, { fields, result: sendSigned(op.path, op.method, params) })
  prepare?.()
}

/** The answer sent ahead for this screen and these fields, once (a later read asks afresh). */
export function takeAhead(path: string, fields: Record<string, string>): Promise<TransportResult> | undefined {
  const taken = sent.get(path)
  sent.delete(path)
  if (!taken) return undefined
  const keys = Object.keys(fields)
  const same =
    keys.length === Object.keys(taken.fields).length && keys.every((key) => taken.fields[key] === fields[key])
  return same ? taken.result : undefined
}
