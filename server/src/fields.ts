// Request field checks, one way for every route: each reads a field as the app sends it and
// answers the stored value, or refuses with the message the app shows.
import type { OperationName } from '../../wire/operations.ts'
import type { OperationTypes } from '../../wire/types.ts'
import { Code, refuse } from './protocol.ts'

export type Fields = Record<string, string>

/** Length in characters as a person counts them (a Chinese character or an emoji is one). */
export const chars = (value: string): number => [...value].length

export interface TextRule {
  /** Name of the field in messages: "请输入<label>", "<label>不能超过<max>个字". */
  label: string
  max: number
  /** Refused when empty; a text is the message (default "请输入<label>"). */
  required?: boolean | string
  /** Message when longer than max. */
  tooLong?: string
  /** Keep blanks at either end (default: trimmed). */
  asSent?: boolean
}

/** A text field, trimmed unless asked otherwise, bounded in characters. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const raw = fields[name] ?? ''
  const value = rule.asSent ? raw : raw.trim()
  if (rule.required && value === '') refuse(typeof rule.required === 'string' ? rule.required : `请输入${rule.label}`)
  if (chars(value) > rule.max) refuse(rule.tooLong ?? `${rule.label}不能超过${rule.max}个字`)
  return value
}

/** A whole number from a request field (blanks around it allowed), or null. */
export function wholeNumber(value: string | undefined): number | null {
  const t = (value ?? '').trim()
  if (!/^\d{1,15}$/.test(t)) return null
  return Number(t)
}

/** Rows on a page of every paged list. */
export const PAGE_SIZE = 10
/** Pages past this one are answered empty without reading anything: no request walks a list without end. */
export const MAX_PAGE = 1000

/** The page a list asks for: 1 when absent or not a number. */
export const pageOf = (value: string | undefined): number => Math.max(1, wholeNumber(value) ?? 1)

/** One page of a paged read: its number, and the rows to skip and take (none past MAX_PAGE). */
export interface Page {
  readonly number: number
  readonly size: number
  readonly limit: number
  readonly offset: number
}

export function pageAt(number: number, size: number = PAGE_SIZE, last: number = MAX_PAGE): Page {
  if (number > last) return { number, size, limit: 0, offset: 0 }
  return { number, size, limit: size, offset: (number - 1) * size }
}

/** The id of a record: a positive whole number, else refused with `missing` (the record does not exist). */
export function idOf(value: string | undefined, missing: string, code: number = Code.refused): number {
  const n = wholeNumber(value)
  if (n === null || n < 1) refuse(missing, code)
  return n
}

/** One of the allowed numbers, else refused with `message`. */
export function choice<T extends number>(value: string | undefined, allowed: readonly T[], message: string): T {
  const n = wholeNumber(value)
  if (n === null || !(allowed as readonly number[]).includes(n)) refuse(message)
  return n as T
}

/** "2026-3-5" or "2026-03-05" as "2026-03-05"; null for anything else or an impossible day. */
export function dayOf(value: string | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((value ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** A day field: '' when empty and not required, else a real day or refused "请选择正确的<label>". */
export function day(fields: Fields, name: string, label: string, required = false): string {
  const raw = (fields[name] ?? '').trim()
  if (raw === '' && !required) return ''
  return dayOf(raw) ?? refuse(`请选择正确的${label}`)
}

/** "year-month" as the pickers build it ("2017-9"), years 1900 to 2100, kept as sent; else refused "请选择正确的<label>". */
export function yearMonth(fields: Fields, name: string, label: string): string {
  const value = fields[name] ?? ''
  const m = /^(\d{4})-(0?[1-9]|1[0-2])$/.exec(value)
  if (!m || Number(m[1]) < 1900 || Number(m[1]) > 2100) refuse(`请选择正确的${label}`)
  return value
}

/** "HH:MM" of a real time of day, or null. */
export function clockOf(value: string | undefined): string | null {
  const m = /^(\d{2}):(\d{2})$/.exec((value ?? '').trim())
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null
  return `${m[1]}:${m[2]}`
}

// Characters that show nothing: zero-width spaces and joiners, direction marks, the soft hyphen.
const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/g

/** The text as it reads: without the characters that show nothing (for comparing, not storing). */
export const visibleText = (text: string): string => text.replace(INVISIBLE, '')

// ---------------------------------------------------------------------------
// Addresses of uploads this server issued

export type UploadKind = 'image' | 'video'

const EXT_KIND: Record<string, UploadKind> = {
  jpg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  mp4: 'video',
  webm: 'video',
  mov: 'video',
}
const ISSUED = /^\/uploads\/([0-9a-f]{32})\.(jpg|png|gif|webp|mp4|webm|mov)$/

/**
 * True when `url` is an address this server hands out for an upload ("/uploads/<random>.<ext>"),
 * optionally of the given kind. Routes use it to refuse foreign or made-up addresses.
 */
export function isIssuedUpload(url: unknown, kind?: UploadKind): url is string {
  if (typeof url !== 'string') return false
  const m = ISSUED.exec(url)
  return m !== null && (kind === undefined || EXT_KIND[m[2]] === kind)
}

/** The kind of an issued upload address, or null. */
export function uploadKind(url: unknown): UploadKind | null {
  if (typeof url !== 'string') return null
  const m = ISSUED.exec(url)
  return m ? EXT_KIND[m[2]] : null
}

/** An upload address as stored: one sent back as a private picture's signed address loses its signature. */
export const storedAddress = (url: string): string => url.replace(/^(\/uploads\/[^?]+)\?v=\d{1,12}-[\w-]{32}$/, '$1')

/** An upload field: '' when empty and not required, else an issued address of the kind or refused "<label>地址无效，请重新上传". */
export function upload(
  fields: Fields,
  name: string,
  kind: UploadKind,
  label: string,
  required: boolean | string = false,
): string {
  const value = storedAddress((fields[name] ?? '').trim())
  if (value === '') {
    if (required) refuse(typeof required === 'string' ? required : `请上传${label}`)
    return ''
  }
  if (!isIssuedUpload(value, kind)) refuse(`${label}地址无效，请重新上传`)
  return value
}

// ---------------------------------------------------------------------------
// The reader a route handler gets its fields through

type RequestOf<N extends OperationName> = OperationTypes[N]['req']

/**
 * The fields an operation's request has (none for an operation that takes no field); any
 * name for a handler that stands for every operation.
 */
export type FieldName<N extends OperationName> = [OperationName] extends [N]
  ? // eslint-disable-next-line @typescript-eslint/no-explicit-any
    any
  : string extends keyof RequestOf<N>
    ? never
    : Extract<keyof RequestOf<N>, string>

/**
 * The fields of one request, by the names its operation declares: each read checks the value
 * and answers it as stored, or refuses with the message the app shows.
 */
export class FieldReader<K extends string> {
  // Function properties rather than methods: their names are then checked both ways, so that a
  // reader of fewer fields is no reader of more. They are the prototype's (set below), so that a
  // reader, made for every request, is one small object.
  constructor(private readonly fields: Readonly<Partial<Record<K, string>>>) {}

  /** The value exactly as sent; undefined when the field was not sent at all. */
  declare readonly sent: (name: K) => string | undefined

  /** The value as sent, '' when absent. */
  declare readonly asSent: (name: K) => string

  /** The value without blanks at either end, '' when absent. */
  declare readonly trimmed: (name: K) => string

  declare readonly text: (name: K, rule: TextRule) => string

  /** A whole number, or null when absent or not one. */
  declare readonly number: (name: K) => number | null

  declare readonly id: (name: K, missing: string, code?: number) => number

  declare readonly choice: <T extends number>(name: K, allowed: readonly T[], message: string) => T

  /** A real day, or null. */
  declare readonly dayOf: (name: K) => string | null

  declare readonly day: (name: K, label: string, required?: boolean) => string

  declare readonly yearMonth: (name: K, label: string) => string

  declare readonly upload: (name: K, kind: UploadKind, label: string, required?: boolean | string) => string

  /** The page asked for by `page`: 1 when absent or not a number. */
  declare readonly page: (size?: number) => Page

  /** Written out as the fields themselves. */
  toJSON(): Readonly<Partial<Record<K, string>>> {
    return this.fields
  }
}

type Reading = Omit<FieldReader<string>, 'toJSON'>
const reading: Reading & ThisType<Reading & { readonly fields: Fields }> = {
  sent(name) {
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined
  },
  asSent(name) {
    return this.sent(name) ?? ''
  },
  trimmed(name) {
    return this.asSent(name).trim()
  },
  text(name, rule) {
    return text(this.fields as Fields, name, rule)
  },
  number(name) {
    return wholeNumber(this.sent(name))
  },
  id(name, missing, code = Code.refused) {
    return idOf(this.sent(name), missing, code)
  },
  choice(name, allowed, message) {
    return choice(this.sent(name), allowed, message)
  },
  dayOf(name) {
    return dayOf(this.sent(name))
  },
  day(name, label, required = false) {
    return day(this.fields as Fields, name, label, required)
  },
  yearMonth(name, label) {
    return yearMonth(this.fields as Fields, name, label)
  },
  upload(name, kind, label, required = false) {
    return upload(this.fields as Fields, name, kind, label, required)
  },
  page(size = PAGE_SIZE) {
    return pageAt(pageOf(this.sent('page')), size)
  },
}
Object.assign(FieldReader.prototype, reading)

/** A reader of the fields, whether given as a reader or as the fields themselves (as a rule's tests give them). */
export const readerOf = <K extends string>(
  fields: FieldReader<K> | Readonly<Partial<Record<K, string>>>,
): FieldReader<K> => (fields instanceof FieldReader ? fields : new FieldReader(fields))
