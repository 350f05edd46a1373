// Answers as they go out: the JSON text once, compressed once per encoding when a client asks;
// and the cache of answers that depend on the market's lists only.
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { keepBounded } from './bounded.ts'

// Answers above 1 KB go out compressed when the client takes it, and nothing is done for a
// client that does not; the built app's files are compressed at build time (preCompressed).
export const COMPRESS_FROM = 1024
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }

export type Encoding = 'br' | 'gzip'

/** br or gzip when the Accept-Encoding header takes it (q above 0), else null. */
export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null
  let gzipOk = false
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === '*') gzipOk = true
  }
  return gzipOk ? 'gzip' : null
}

export class EncodedAnswer {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>()

  constructor(readonly json: string) {}

  /** The encoding to send for a request's Accept-Encoding, or null for the text as it is. */
  encodingFor(acceptEncoding: string | undefined): Encoding | null {
    return this.json.length >= COMPRESS_FROM ? encodingFor(acceptEncoding) : null
  }

  bytes(encoding: Encoding): Promise<Buffer> {
    let data = this.compressed.get(encoding)
    if (!data) {
      data = encoding === 'br' ? brotli(this.json, BROTLI) : gzipped(this.json)
      this.compressed.set(encoding, data)
    }
    return data
  }
}

export interface Kept {
  version: number | string
  at: number
  answer: EncodedAnswer
  /** When the version was last found unchanged, and under which of the process's own write counts. */
  checkedAt: number
  writes: number
}

/**
 * Answers kept while the version of what they depend on stays where it was when they were made,
 * and for `maxAgeMs` at most (a job's state also moves with the clock, when its closing time
 * passes). Every process keeps its own; the versions are the database's, so none serves an
 * answer that a change in another process has made stale (beyond the lag a route allows).
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>()

  constructor(
    private readonly maxEntries = 2000,
    private readonly maxAgeMs = 5000,
  ) {}

  /** The entry of `key` still within its age, whatever its version. */
  peek(key: string, now: number): Kept | undefined {
    const kept = this.kept.get(key)
    if (!kept) return undefined
    if (now - kept.at >= this.maxAgeMs) {
      this.kept.delete(key)
      return undefined
    }
    return kept
  }

  get(key: string, version: number | string, now: number): EncodedAnswer | undefined {
    const kept = this.peek(key, now)
    if (!kept) return undefined
    if (kept.version !== version) {
      this.kept.delete(key)
      return undefined
    }
    return kept.answer
  }

  /**
   * Keeps `answer`, made from data read at `at` or later, under `version`, found current at
   * `checkedAt` (by default `at`).
   */
  set(key: string, version: number | string, answer: EncodedAnswer, at: number, writes = 0, checkedAt = at): void {
    keepBounded(this.kept, this.maxEntries, key, { version, at, answer, checkedAt, writes })
  }
}

/** The cache key of a request: its path, who asks (for answers of one user's own) and its fields in a fixed order. */
export function answerKey(path: string, userId: number | null, fields: Record<string, string>): string {
  const names = Object.keys(fields).sort()
  // JSON, so that no value can pass for another field
  return JSON.stringify([path, userId, names.map((n) => [n, fields[n]])])
}

/**
 * One making of a value per key at a time: a caller that asks while the value is being made
 * waits for that one instead of making it again (`joined` tells it so).
 */
export class Coalescing<T> {
  private readonly making = new Map<string, Promise<T>>()

  run(key: string, make: () => Promise<T>): { value: Promise<T>; joined: boolean } {
    const known = this.making.get(key)
    if (known) return { value: known, joined: true }
    const value = make()
    this.making.set(key, value)
    const done = () => this.making.delete(key)
    value.then(done, done)
    return { value, joined: false }
  }
}
