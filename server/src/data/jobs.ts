// Jobs in the database: the lists, one job, its sign-ups and the sign-up itself.
import { type ExpressionBuilder, sql, type SqlBool } from 'kysely'
import {
  type Flag,
  type Gender,
  type JobType,
  type ListedJob,
  type Role,
  type Settlement,
  SIGNUP_STATUS,
} from '../../../wire/types.ts'
import type { SessionUser } from '../protocol.ts'
import { keepBounded } from '../bounded.ts'
import { MAX_PAGE } from '../fields.ts'
import { prepared } from './prepared.ts'
import { contains, countAll, idList, inIdList, likeAnywhere, locksRows } from './sql.ts'
import type { Tables } from './schema.ts'
import { keptSession, liveSessionQuery, readSessionMarked, sqliteMarks } from './sessions.ts'
import { jobScope } from './version.ts'
import { type Db, engineOf } from './store.ts'

/** Sign-up states that hold a place (all but cancelled). */
export const HOLDING = [0, 2, 3] as const

const signupCountsQuery = prepared((db, v: { readonly ids: unknown }) =>
  db
    .selectFrom('signups')
    .select(['job_id', countAll().as('n')])
    .where(inIdList('job_id', v.ids, db))
    .where('status', 'in', [...HOLDING])
    .groupBy('job_id'),
)

/** Places taken (sign-ups not cancelled) of each of the jobs, any number of them; a job without any is 0. */
export async function signupCounts(db: Db, jobIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>(jobIds.map((id) => [id, 0]))
  if (jobIds.length === 0) return counts
  const rows = await signupCountsQuery(db, { ids: idList(db, [...new Set(jobIds)]) })
  for (const r of rows) counts.set(r.job_id, r.n)
  return counts
}

/**
 * A job's state as shown and as the sign-up obeys it: 2 ended (closed by its teacher, set so, or
 * past its closing time), 1 full (set so, or every place taken), else 0 open.
 */
export function jobState(
  row: { status: number; stop_time: string; job_total: number; closed_at?: string },
  nowTotal: number,
  now: string,
): 0 | 1 | 2 {
  if ((row.closed_at ?? '') !== '' || row.status === 2 || (row.stop_time !== '' && row.stop_time < now)) return 2
  if (row.status === 1 || (row.job_total > 0 && nowTotal >= row.job_total)) return 1
  return 0
}

// ---------------------------------------------------------------------------
// Lists

/** What a list kind folds the job type into: the two holiday types are one. */
export const KIND_HOLIDAY = 2
export const KIND_INTERNSHIP = 4
// written exactly as in the list indexes (0021-job-review.sql), so both engines match it to them
const kindOfType = sql<number>`CASE WHEN type IN (2, 3) THEN 2 ELSE type END`

export interface ListFilter {
  /** '' for every city. */
  cityCode: string
  kind?: typeof KIND_HOLIDAY | typeof KIND_INTERNSHIP
  cid?: number
  /** Matched literally in the title, employer or content; '' matches every job. */
  keyword?: string
}

/** Above every character: the end of the range of pieces that start with a character. */
const LAST_CHARACTER = String.fromCodePoint(0x10ffff)

// ASCII letters in either case, everything else as typed: as the index keeps the texts
const charsOf = (keyword: string) => Array.from(keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()))

/** Every piece of a keyword (each two characters running), once each. */
function piecesOf(keyword: string): string[] {
  const chars = charsOf(keyword)
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

/**
 * The pieces of job_grams (migration 0034) that every job holding `keyword` has: for one
 * character, the range of pieces it starts; else up to three of its two-character pieces (the
 * first, one from the middle and the last), which narrow enough for LIKE to do the rest.
 */
export function gramsOf(keyword: string): (string | { from: string; before: string })[] {
  const chars = charsOf(keyword)
  if (chars.length === 0) return []
  if (chars.length === 1) return [{ from: chars[0], before: chars[0] + LAST_CHARACTER }]
  const at = (i: number) => chars[i] + chars[i + 1]
  const last = chars.length - 2
  return [...new Set([at(0), at(Math.floor(last / 2)), at(last)])]
}

/** The jobs a list holds, before its order: listed, then the filter's kind, category and city. */
function listedJobs(db: Db, { cityCode, kind, cid }: ListFilter) {
  return (
    db
      .selectFrom('jobs')
      // a posted job is listed once it has passed review, until its teacher closes it
      .where('review', '=', 1)
      .where('closed_at', '=', '')
      .$if(kind !== undefined, (q) => q.where(kindOfType, '=', kind ?? 0))
      .$if(cid !== undefined, (q) => q.where('cid', '=', cid ?? 0))
      .$if(cityCode !== '', (q) => q.where('city_code', '=', cityCode))
  )
}

/** The keyword occurs in the job's title, employer or content: what decides a search, on either path. */
const holdsKeyword = (db: Db, keyword: string) => (eb: ExpressionBuilder<Tables, 'jobs'>) =>
  eb.or(['title', 'employer', 'content'].map((column) => contains(column, keyword, db)))

const sizeOf = (pageSize: number) => Math.max(1, Math.floor(pageSize))
const offsetOf = (page: number, size: number) => (Math.max(1, Math.floor(page)) - 1) * size

/**
 * The ids of one page of listed jobs, in list order: latest pin first, then newest. Not pinned
 * ('0000-00-00 00:00:00') sorts below every pin, so this order is the index's own. A keyword is
 * answered by searchIds, not here.
 */
export function listPageQuery(db: Db, filter: ListFilter, page: number, pageSize: number) {
  const size = sizeOf(pageSize)
  return listedJobs(db, filter)
    .select('id')
    .orderBy('top_time', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offsetOf(page, size))
}

/** Jobs of one piece of a keyword the search reads off the index at most: more, and it walks the list instead. */
export const SEARCH_CANDIDATES = 5000

/** A piece of a keyword as the search index is asked for it: one piece, those a character starts, or any of a few. */
export type Piece = string | { from: string; before: string } | { among: readonly string[] }

/** A list of texts bound as one parameter, as idList does for ids. */
const textList = (db: Db, texts: readonly string[]): unknown =>
  engineOf(db) === 'postgres' ? [...texts] : JSON.stringify(texts)

/** Pieces a character starts that a search tells apart: more, and it reads them as one range. */
export const SEARCH_STARTING = 50

// the distinct pieces in a range of the index, one seek each, SEARCH_STARTING + 1 at most
const piecesStartingQuery = prepared(
  (db, v: { readonly from: string; readonly before: string; readonly bound: number }) =>
    db
      .withRecursive('starting(gram, n)', (w) =>
        w
          .selectNoFrom((eb) => [
            eb
              .selectFrom('job_grams')
              .select((e) => e.fn.min('gram').as('g'))
              .where('gram', '>=', v.from)
              .where('gram', '<', v.before)
              .as('gram'),
            sql<number>`1`.as('n'),
          ])
          .unionAll(
            w
              .selectFrom('starting')
              .select((eb) => [
                eb
                  .selectFrom('job_grams')
                  .select((e) => e.fn.min('gram').as('g'))
                  .whereRef('gram', '>', 'starting.gram')
                  .where('gram', '<', v.before)
                  .as('gram'),
                sql<number>`starting.n + 1`.as('n'),
              ])
              .where('starting.gram', 'is not', null)
              .where('starting.n', '<', v.bound),
          ),
      )
      .selectFrom('starting')
      .select('gram')
      .where('gram', 'is not', null),
)

/** The pieces that start with a character, in order; SEARCH_STARTING + 1 of them meaning more. */
async function piecesStarting(db: Db, range: { from: string; before: string }): Promise<string[]> {
  const rows = await piecesStartingQuery(db, { from: range.from, before: range.before, bound: SEARCH_STARTING + 1 })
  return rows.map((r) => r.gram as string)
}

/** The jobs (of the filter's city) holding one piece of a keyword, off the search index; one more than the bound at most. */
export function searchPieceQuery(db: Db, filter: ListFilter, gram: Piece) {
  return db
    .selectFrom('job_grams')
    .select('job_id')
    .$call((q) =>
      typeof gram === 'string'
        ? q.where('gram', '=', gram)
        : 'among' in gram
          ? q.where(inIdList('gram', textList(db, gram.among), db))
          : q.where('gram', '>=', gram.from).where('gram', '<', gram.before),
    )
    .$if(filter.cityCode !== '', (q) => q.where('city_code', '=', filter.cityCode))
    .limit(SEARCH_CANDIDATES + 1)
}

/** One page of a search among candidate jobs (those holding a piece of the keyword), in list order. */
export function searchCandidatesQuery(
  db: Db,
  filter: ListFilter,
  candidates: readonly number[],
  page: number,
  pageSize: number,
) {
  const size = sizeOf(pageSize)
  return listedJobs(db, filter)
    .select('id')
    .where(inIdList('id', idList(db, candidates), db))
    .where(holdsKeyword(db, filter.keyword ?? ''))
    .orderBy('top_time', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offsetOf(page, size))
}

/** Jobs a search reads in list order before it turns to the index: enough for a keyword many jobs hold. */
export const SEARCH_WINDOW = 1000

/** `column` holds the LIKE pattern `pattern` (see likeAnywhere), ASCII letters in either case. */
const holdsPattern = (db: Db, pattern: unknown) => (eb: ExpressionBuilder<Tables, 'jobs'>) =>
  eb.or(
    ['title', 'employer', 'content'].map(
      (column) =>
        sql<SqlBool>`${sql.ref(column)} ${sql.raw(engineOf(db) === 'postgres' ? 'ILIKE' : 'LIKE')} ${pattern} ESCAPE '\\'`,
    ),
  )

/**
 * The head of the list (its first `SEARCH_WINDOW` jobs) in list order, and of it the jobs holding
 * the LIKE pattern from an offset: the walk stops as soon as the page is full.
 */
function headQuery(db: Db, cityCode: string, pattern: unknown, size: unknown, offset: unknown) {
  return db
    .selectFrom(
      listedJobs(db, { cityCode })
        .select(['id', 'title', 'employer', 'content', 'top_time', 'created_at'])
        .orderBy('top_time', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(SEARCH_WINDOW)
        .as('head'),
    )
    .select('head.id')
    .where((eb) => holdsPattern(db, pattern)(eb as unknown as ExpressionBuilder<Tables, 'jobs'>))
    .limit(size as number)
    .offset(offset as number)
}
type HeadValues = { readonly city: string; readonly pattern: string; readonly size: number; readonly offset: number }
// one statement for a city's head, one for every city's
const headInCity = prepared((db, v: HeadValues) => headQuery(db, v.city, v.pattern, v.size, v.offset))
const headOfAll = prepared((db, v: HeadValues) => headQuery(db, '', v.pattern, v.size, v.offset))

/** The statement that reads a page of a search off the head of the list (plans and tests). */
export function searchWindowQuery(db: Db, filter: ListFilter, page = 1, pageSize = 10) {
  const size = sizeOf(pageSize)
  return headQuery(db, filter.cityCode, likeAnywhere(filter.keyword ?? ''), size, offsetOf(page, size))
}

/** Jobs of a piece a search reads in list order off the index for a page at most, deciding each by LIKE. */
export const SEARCH_ORDERED = 1000

/**
 * The jobs of a city holding one piece, read off the search index in list order (its key holds
 * the order), and of them, decided by LIKE on their rows, those of the page: the first
 * `SEARCH_ORDERED` of the piece at most.
 */
function orderedQuery(db: Db, cityCode: unknown, gram: unknown, pattern: unknown, size: unknown, offset: unknown) {
  return db
    .selectFrom(
      db
        .selectFrom('job_grams')
        .select(['job_id', 'pinned', 'made'])
        .where('gram', '=', gram as string)
        .where('city_code', '=', cityCode as string)
        .orderBy('pinned', 'desc')
        .orderBy('made', 'desc')
        .orderBy('job_id', 'desc')
        .limit(SEARCH_ORDERED)
        .as('g'),
    )
    .innerJoin('jobs', 'jobs.id', 'g.job_id')
    .select('jobs.id')
    .where('jobs.review', '=', 1)
    .where('jobs.closed_at', '=', '')
    .where((eb) => holdsPattern(db, pattern)(eb as unknown as ExpressionBuilder<Tables, 'jobs'>))
    .orderBy('g.pinned', 'desc')
    .orderBy('g.made', 'desc')
    .orderBy('g.job_id', 'desc')
    .limit(size as number)
    .offset(offset as number)
}
const orderedInCity = prepared(
  (
    db,
    v: {
      readonly city: string
      readonly gram: string
      readonly pattern: string
      readonly size: number
      readonly offset: number
    },
  ) => orderedQuery(db, v.city, v.gram, v.pattern, v.size, v.offset),
)

/** The statement that reads a page of a city's search off the index in list order (plans and tests). */
export function searchOrderedQuery(db: Db, filter: ListFilter, gram: string, page = 1, pageSize = 10) {
  const size = sizeOf(pageSize)
  return orderedQuery(db, filter.cityCode, gram, likeAnywhere(filter.keyword ?? ''), size, offsetOf(page, size))
}

/** Jobs a piece is counted to at most before a search decides how to read it. */
export const SEARCH_PROBE = 200

type ProbeValues = {
  readonly city: string
  readonly a: string
  readonly b: string
  readonly c: string
  readonly until: string
  readonly bound: number
}

// how many jobs (of a city) hold each of up to three pieces, each counted to SEARCH_PROBE + 1 at
// most off the search index: a piece no job holds answers the search at once
function probeQuery(db: Db, city: boolean, range: boolean, v: ProbeValues) {
  return db.selectNoFrom((eb) =>
    (range ? [v.a] : [v.a, v.b, v.c]).map((gram, i) =>
      eb
        .selectFrom(
          db
            .selectFrom('job_grams')
            .select('job_id')
            .$call((q) =>
              range ? q.where('gram', '>=', gram).where('gram', '<', v.until) : q.where('gram', '=', gram),
            )
            .$if(city, (q) => q.where('city_code', '=', v.city))
            .limit(v.bound)
            .as('held'),
        )
        .select(countAll().as('n'))
        .as(['a', 'b', 'c'][i]),
    ),
  )
}
const probeOf = (city: boolean, range: boolean) => prepared((db, v: ProbeValues) => probeQuery(db, city, range, v))

// a city's pieces counted and, in the same statement, the page read in list order off the first
// piece: one round trip for most searches of a city
const probedPageInCity = prepared(
  (db, v: ProbeValues & { readonly pattern: string; readonly size: number; readonly offset: number }) =>
    db
      .selectFrom(probeQuery(db, true, false, v).as('counts'))
      .leftJoin(
        orderedQuery(db, v.city, v.a, v.pattern, v.size, v.offset).select(['g.pinned', 'g.made']).as('page'),
        (join) => join.onTrue(),
      )
      .select(['counts.a', 'counts.b', 'counts.c', 'page.id'])
      .orderBy('page.pinned', 'desc')
      .orderBy('page.made', 'desc')
      .orderBy('page.id', 'desc'),
)

const probes = {
  exactInCity: probeOf(true, false),
  exactOfAll: probeOf(false, false),
  rangeOfAll: probeOf(false, true),
}

// the same for any of a few pieces (those a character starts)
const amongOf = (city: boolean) =>
  prepared((db, v: { readonly city: string; readonly list: unknown; readonly bound: number }) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom(
          db
            .selectFrom('job_grams')
            .select('job_id')
            .where(inIdList('gram', v.list, db))
            .$if(city, (q) => q.where('city_code', '=', v.city))
            .limit(v.bound)
            .as('held'),
        )
        .select(countAll().as('n'))
        .as('a'),
    ]),
  )
const amongInCity = amongOf(true)
const amongOfAll = amongOf(false)

/** How many jobs hold each piece of `grams`, SEARCH_PROBE + 1 meaning more; in the order of the pieces. */
async function probe(db: Db, cityCode: string, grams: readonly Piece[]): Promise<number[]> {
  const city = cityCode !== ''
  const [first] = grams
  if (typeof first === 'object' && 'among' in first) {
    const run = city ? amongInCity : amongOfAll
    const [row] = await run(db, { city: cityCode, list: textList(db, first.among), bound: SEARCH_PROBE + 1 })
    return [Number(row?.a ?? 0)]
  }
  if (typeof first !== 'string') {
    // the pieces a character starts are many and kept by city within each: the range of one
    // city would step over the others', so the character is counted over every city
    const run = probes.rangeOfAll
    const [row] = await run(db, {
      city: cityCode,
      a: first.from,
      b: '',
      c: '',
      until: first.before,
      bound: SEARCH_PROBE + 1,
    })
    return [Number(row?.a ?? 0)]
  }
  const exact = grams as string[]
  const run = city ? probes.exactInCity : probes.exactOfAll
  const [a, b = a, c = b] = exact
  const [row] = await run(db, { city: cityCode, a, b, c, until: '', bound: SEARCH_PROBE + 1 })
  return [Number(row?.a ?? 0), Number(row?.b ?? 0), Number(row?.c ?? 0)].slice(0, exact.length)
}

/** One page of a search walking the list in list order, deciding each job by LIKE alone. */
export function searchWalkQuery(db: Db, filter: ListFilter, page: number, pageSize: number) {
  const size = sizeOf(pageSize)
  return listedJobs(db, filter)
    .select('id')
    .where(holdsKeyword(db, filter.keyword ?? ''))
    .orderBy('top_time', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offsetOf(page, size))
}

/** The jobs holding one piece, off the search index, and of them one page in list order. */
async function fromCandidates(
  db: Db,
  filter: ListFilter,
  gram: Piece,
  page: number,
  pageSize: number,
): Promise<number[] | undefined> {
  const holding = await searchPieceQuery(db, filter, gram).execute()
  if (holding.length > SEARCH_CANDIDATES) return undefined
  const candidates = [...new Set(holding.map((r) => r.job_id))]
  if (candidates.length === 0) return []
  return (await searchCandidatesQuery(db, filter, candidates, page, pageSize).execute()).map((r) => r.id)
}

/**
 * A page of a search, exactly the jobs and order of a scan of the list. The pieces of the
 * keyword are counted first, each to a small bound, off the search index: a piece no job holds
 * answers at once. In a city the same statement reads the page in list order off the first
 * piece's range, complete when that piece is rare. Otherwise a rarer piece's range is read so,
 * or (every city, or a character starting many pieces) the head of the list is walked until the
 * page is full; only when those hold too few does the search sort the candidates of its rarest
 * piece (or, every piece being common, walk the list on).
 */
async function searchIds(
  db: Db,
  filter: ListFilter,
  page: number,
  pageSize: number,
  memo?: ListMemo,
): Promise<number[]> {
  const size = sizeOf(pageSize)
  const offset = offsetOf(page, size)
  let grams: Piece[] = gramsOf(filter.keyword ?? '')
  const [first] = grams
  if (typeof first === 'object' && 'from' in first) {
    // one character: the job holds one of the pieces it starts, and those are few
    const starting = await piecesStarting(db, first)
    if (starting.length === 0) return []
    if (starting.length === 1) grams = starting
    else if (starting.length <= SEARCH_STARTING) grams = [{ among: starting }]
  }
  const pattern = likeAnywhere(filter.keyword ?? '')
  if (filter.cityCode !== '' && grams.every((g) => typeof g === 'string') && offset + size <= SEARCH_ORDERED) {
    const exact = grams as string[]
    // a piece no job of the city had a moment ago: nothing to read
    const at = Date.now()
    const pieces = memo && memoOf(db).pieces
    const pieceKey = (gram: string) => `${filter.cityCode}\n${gram}`
    if (memo && pieces && exact.some((g) => recall(memo, pieces, pieceKey(g), at) === 0)) return []
    const [a, b = a, c = b] = exact
    const bound = SEARCH_PROBE + 1
    const rows = await probedPageInCity(db, { city: filter.cityCode, a, b, c, until: '', bound, pattern, size, offset })
    const counts = [Number(rows[0]?.a ?? 0), Number(rows[0]?.b ?? 0), Number(rows[0]?.c ?? 0)].slice(0, exact.length)
    if (memo && pieces) exact.forEach((g, i) => remember(memo, pieces, MEMO_PIECES, pieceKey(g), counts[i], at))
    if (Math.min(...counts) === 0) return []
    const hits = rows.flatMap((r) => (r.id === null ? [] : [r.id]))
    // a full page, or every job of a piece no more common than the bound read
    if (hits.length === size || counts[0] <= SEARCH_PROBE) return hits
    return searchOn(db, filter, page, pageSize, grams, counts, true)
  }
  return searchOn(db, filter, page, pageSize, grams, await probe(db, filter.cityCode, grams), false)
}

/** Pieces of a keyword the counted ones leave out that are counted at most (a long keyword has many). */
const SEARCH_BETWEEN = 9

/** The rarest of the pieces of `keyword` that `grams` leaves out, counted as `probe` counts; undefined for none. */
async function rarestBetween(
  db: Db,
  cityCode: string,
  keyword: string,
  grams: readonly Piece[],
): Promise<{ gram: string; count: number } | undefined> {
  if (!grams.every((g) => typeof g === 'string')) return undefined
  const rest = piecesOf(keyword)
    .filter((g) => !grams.includes(g))
    .slice(0, SEARCH_BETWEEN)
  let rarest: { gram: string; count: number } | undefined
  for (let i = 0; i < rest.length; i += 3) {
    const some = rest.slice(i, i + 3)
    for (const [j, count] of (await probe(db, cityCode, some)).entries()) {
      if (!rarest || count < rarest.count) rarest = { gram: some[j], count }
      if (count === 0) return rarest
    }
  }
  return rarest
}

/** The rest of searchIds, once the pieces are counted (and, `ordered`, the read in list order off the first piece done). */
async function searchOn(
  db: Db,
  filter: ListFilter,
  page: number,
  pageSize: number,
  grams: readonly Piece[],
  counts: readonly number[],
  ordered: boolean,
): Promise<number[]> {
  const size = sizeOf(pageSize)
  const offset = offsetOf(page, size)
  const least = Math.min(...counts)
  if (least === 0) return []
  const rarest = grams[counts.indexOf(least)]
  if (least <= SEARCH_PROBE) return (await fromCandidates(db, filter, rarest, page, pageSize)) ?? []
  const pattern = likeAnywhere(filter.keyword ?? '')
  if (typeof rarest === 'string' && filter.cityCode !== '' && offset + size <= SEARCH_ORDERED) {
    // read already when it is the first piece
    if (!(ordered && rarest === grams[0])) {
      const hits = await orderedInCity(db, { city: filter.cityCode, gram: rarest, pattern, size, offset })
      if (hits.length === size) return hits.map((r) => r.id)
    }
  } else if (offset + size <= SEARCH_WINDOW) {
    const head = filter.cityCode !== '' ? headInCity : headOfAll
    const hits = await head(db, { city: filter.cityCode, pattern, size, offset })
    if (hits.length === size) return hits.map((r) => r.id)
  }
  // every piece counted is common and the page is not full: a piece between them may be held by
  // few jobs or by none (数学·家教·超市 each common, 教超 nowhere), which saves the walk
  const between = await rarestBetween(db, filter.cityCode, filter.keyword ?? '', grams)
  if (between && between.count <= SEARCH_PROBE)
    return between.count === 0 ? [] : ((await fromCandidates(db, filter, between.gram, page, pageSize)) ?? [])
  const found = await fromCandidates(db, filter, rarest, page, pageSize)
  if (found) return found
  // every piece is common: walk the list
  return (await searchWalkQuery(db, filter, page, pageSize).execute()).map((r) => r.id)
}

type CardRow = Omit<ListedJob, 'now_total' | 'status'> & {
  id: number
  job_total: number
  status: number
  now_total: number
}

/** Places taken of the job in the row of `jobs` (sign-ups not cancelled). */
const placesTaken = (eb: ExpressionBuilder<Tables, 'jobs'>) =>
  eb
    .selectFrom('signups')
    .select(countAll().as('n'))
    .whereRef('signups.job_id', '=', 'jobs.id')
    .where('signups.status', 'in', [...HOLDING])

// the cards of a page with their places taken: one statement, whatever the page's length
const cardsQuery = prepared((db, v: { readonly ids: unknown }) =>
  db
    .selectFrom('jobs')
    .select([
      'id',
      'type',
      'title',
      'salary',
      'settlement',
      'city',
      'gender',
      'is_interview',
      'employer',
      'is_vip',
      'stop_time',
      'job_total',
      'status',
      'top_time',
      'is_recommend',
    ])
    .select((eb) => eb.fn.coalesce(placesTaken(eb).$asScalar(), sql<number>`0`).as('now_total'))
    .where(inIdList('id', v.ids, db))
    .$narrowType<{
      type: JobType
      settlement: Settlement
      gender: Gender
      is_interview: Flag
      is_vip: Flag
      now_total: number
    }>(),
)

// ---------------------------------------------------------------------------
// What the lists read again

/**
 * The version a list's answer is kept under (see RouteRequest.kept): what lists read (the cards of
 * jobs, the first pages of a search, the jobs a piece of a keyword has) is kept per process under
 * it, and `readAt` is told when what is used again was read.
 */
export interface ListMemo {
  readonly version: string
  readAt(at: number): void
}

// kept as long as a kept answer at most, so an answer made of it is no older than one kept
const MEMO_MAX_AGE_MS = 5000
const MEMO_CARDS = 20_000
const MEMO_SEARCHES = 5000
const MEMO_PIECES = 5000
/** Jobs of a search read at once when one of its first pages is asked: the next pages are then at hand. */
export const SEARCH_AHEAD = 50

interface Noted<T> {
  at: number
  value: T
}
/** What is kept, each under its version (the key begins with it). */
interface Memo {
  cards: Map<string, Noted<CardRow>>
  /** the first SEARCH_AHEAD jobs of a search, by its filter */
  searches: Map<string, Noted<number[]>>
  /** jobs of a city holding a piece of a keyword, counted to SEARCH_PROBE + 1 at most */
  pieces: Map<string, Noted<number>>
}
// per database (tests run several servers in one process)
const memos = new WeakMap<Db, Memo>()

function memoOf(db: Db): Memo {
  let memo = memos.get(db)
  if (!memo) memos.set(db, (memo = { cards: new Map(), searches: new Map(), pieces: new Map() }))
  return memo
}

function recall<T>(memo: ListMemo, on: Map<string, Noted<T>>, key: string, now: number): T | undefined {
  const noted = on.get(`${memo.version}\n${key}`)
  if (!noted || now - noted.at >= MEMO_MAX_AGE_MS) return undefined
  memo.readAt(noted.at)
  return noted.value
}

function remember<T>(memo: ListMemo, on: Map<string, Noted<T>>, bound: number, key: string, value: T, at: number) {
  keepBounded(on, bound, `${memo.version}\n${key}`, { at, value })
}

/** The ids of a page of a search, of the first SEARCH_AHEAD read at once and kept under `memo`. */
async function searchPage(db: Db, filter: ListFilter, page: number, pageSize: number, memo?: ListMemo) {
  const size = sizeOf(pageSize)
  const offset = offsetOf(page, size)
  if (!memo || offset + size > SEARCH_AHEAD) return searchIds(db, filter, page, pageSize, memo)
  const { searches } = memoOf(db)
  const key = JSON.stringify([filter.cityCode, filter.kind, filter.cid, filter.keyword])
  const at = Date.now()
  let ahead = recall(memo, searches, key, at)
  if (!ahead) {
    ahead = await searchIds(db, filter, 1, SEARCH_AHEAD, memo)
    // a search that finds nothing at once (a piece no job has) takes no place from those that find
    if (ahead.length > 0 || Date.now() - at >= 1) remember(memo, searches, MEMO_SEARCHES, key, ahead, at)
  }
  return ahead.slice(offset, offset + size)
}

/** The cards of the jobs `ids` (those still there), each kept under `memo`. */
async function cardsOf(db: Db, ids: readonly number[], memo?: ListMemo): Promise<Map<number, CardRow>> {
  const byId = new Map<number, CardRow>()
  const at = Date.now()
  const cards = memo && memoOf(db).cards
  const missing: number[] = []
  for (const id of ids) {
    const card = memo && cards && recall(memo, cards, String(id), at)
    if (card) byId.set(id, card)
    else missing.push(id)
  }
  if (missing.length === 0) return byId
  const rows: CardRow[] = await cardsQuery(db, { ids: idList(db, missing) })
  for (const r of rows) {
    byId.set(r.id, r)
    if (memo && cards) remember(memo, cards, MEMO_CARDS, String(r.id), r, at)
  }
  return byId
}

/**
 * One page of listed jobs as the cards show them, each with its places taken and its state at
 * `now`; with `memo`, what is read is kept under it and what is kept used again.
 */
export async function listJobs(
  db: Db,
  filter: ListFilter,
  page: number,
  pageSize: number,
  now: string,
  memo?: ListMemo,
): Promise<ListedJob[]> {
  if (page > MAX_PAGE) return []
  const ids =
    (filter.keyword ?? '') !== ''
      ? await searchPage(db, filter, page, pageSize, memo)
      : (await listPageQuery(db, filter, page, pageSize).execute()).map((r) => r.id)
  if (ids.length === 0) return []
  const byId = await cardsOf(db, ids, memo)
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return [] // deleted between the two reads
    const nowTotal = r.now_total
    return [
      {
        id: r.id,
        type: r.type,
        title: r.title,
        salary: r.salary,
        settlement: r.settlement,
        city: r.city,
        gender: r.gender,
        is_interview: r.is_interview,
        employer: r.employer,
        is_vip: r.is_vip,
        stop_time: r.stop_time,
        now_total: nowTotal,
        job_total: r.job_total,
        status: jobState(r, nowTotal, now),
        top_time: r.top_time,
        is_recommend: r.is_recommend,
      },
    ]
  })
}

export function categories(db: Db): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('closed_at', '=', '')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

// ---------------------------------------------------------------------------
// One job

/** A job's row as stored, its codes narrowed to what the wire carries. */
export interface StoredJob {
  id: number
  type: JobType
  title: string
  salary: string
  settlement: Settlement
  city: string
  gender: Gender
  is_interview: Flag
  employer: string
  is_vip: Flag
  number: string
  begin_time: string
  interview_time: string
  stop_time: string
  address: string
  contacts: string
  phone: string
  interview_address: string
  content: string
  tips: string
  company_introduce: string
  job_ask: string
  job_content: string
  job_total: number
  status: number
  imglist: string
  video: string
  teacher_id: number | null
  review: number
  /** '' while the job is up; when its teacher closed it */
  closed_at: string
}

/**
 * The job, or undefined. With `lock`, its row stays locked to this transaction (PostgreSQL), so
 * sign-ups for one job take their turn; SQLite runs one writer at a time anyway.
 */
export function findJob(db: Db, id: number, lock = false): Promise<StoredJob | undefined> {
  return db
    .selectFrom('jobs')
    .select(JOB_COLUMNS)
    .where('id', '=', id)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .$narrowType<{ type: JobType; settlement: Settlement; gender: Gender; is_interview: Flag; is_vip: Flag }>()
    .executeTakeFirst()
}

const JOB_COLUMNS = [
  'id',
  'type',
  'title',
  'salary',
  'settlement',
  'city',
  'gender',
  'is_interview',
  'employer',
  'is_vip',
  'number',
  'begin_time',
  'interview_time',
  'stop_time',
  'address',
  'contacts',
  'phone',
  'interview_address',
  'content',
  'tips',
  'company_introduce',
  'job_ask',
  'job_content',
  'job_total',
  'status',
  'imglist',
  'video',
  'teacher_id',
  'review',
  'closed_at',
] as const

/** A job as its detail shows it: the row, its places taken, and the asking user's own sign-up state (null for none). */
export type DetailJob = StoredJob & { now_total: number; own_status: number | null }

const detailQuery = prepared((db, v: { readonly id: number; readonly userId: number }) =>
  db
    .selectFrom('jobs')
    .select(JOB_COLUMNS)
    .select((eb) => [
      eb.fn.coalesce(placesTaken(eb).$asScalar(), sql<number>`0`).as('now_total'),
      eb
        .selectFrom('signups')
        .select('signups.status')
        .whereRef('signups.job_id', '=', 'jobs.id')
        .where('signups.user_id', '=', v.userId)
        .as('own_status'),
    ])
    .where('id', '=', v.id)
    .$narrowType<{
      type: JobType
      settlement: Settlement
      gender: Gender
      is_interview: Flag
      is_vip: Flag
      now_total: number
    }>(),
)

// what a kept detail is checked by on every reading: its job's version, and the reader (the user
// of the session, if live) with the reader's own sign-up
const detailCheckQuery = prepared(
  (db, v: { readonly scope: string; readonly jobId: number; readonly tokenHash: string; readonly now: number }) =>
    db
      .selectFrom(
        db
          .selectFrom('market_changes')
          .select((e) => e.fn.max('id').as('n'))
          .where('scope', '=', v.scope)
          .as('v'),
      )
      .leftJoin(liveSessionQuery(db, v.tokenHash, v.now).as('me'), (join) => join.onTrue())
      .select((eb) => [
        'v.n as version',
        'me.id as user_id',
        'me.role',
        'me.mobile',
        eb
          .selectFrom('signups')
          .select('status')
          .where('job_id', '=', v.jobId)
          .whereRef('user_id', '=', 'me.id')
          .as('own_status'),
      ]),
)

// SQLite, with no round trip to save, runs the two simpler statements faster than the one joined
const ownCheckQuery = prepared((db, v: { readonly scope: string; readonly jobId: number; readonly userId: number }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('market_changes')
      .select((e) => e.fn.max('id').as('n'))
      .where('scope', '=', v.scope)
      .as('version'),
    eb
      .selectFrom('signups')
      .select('status')
      .where('job_id', '=', v.jobId)
      .where('user_id', '=', v.userId)
      .as('own_status'),
    sqliteMarks.as('marks'),
  ]),
)

/**
 * The version of the job's detail (its scope in market_changes: see jobScope), the user of the
 * session of `tokenHash` at `now` (null for none live) and that user's own sign-up state (null
 * for none): one statement on PostgreSQL (one round trip); on SQLite one too while nothing in the
 * database changed since the session was last read (see keptSession).
 */
export async function detailCheck(
  db: Db,
  jobId: number,
  tokenHash: string | null,
  now: number = Date.now(),
): Promise<{ version: string; user: SessionUser | null; ownStatus: number | null }> {
  const scope = jobScope(jobId)
  if (engineOf(db) === 'sqlite') {
    const known = tokenHash ? keptSession(db, tokenHash, now) : undefined
    if (known) {
      const [row] = await ownCheckQuery(db, { scope, jobId, userId: known.user.id })
      // nothing changed in the database since the session was read: it is as it was
      if (row?.marks === known.marks)
        return { version: String(row.version ?? 0), user: known.user, ownStatus: row.own_status ?? null }
    }
    const user = (tokenHash && (await readSessionMarked(db, tokenHash, now))) || null
    const [row] = await ownCheckQuery(db, { scope, jobId, userId: user?.id ?? 0 })
    return { version: String(row?.version ?? 0), user, ownStatus: user ? (row?.own_status ?? null) : null }
  }
  const [row] = await detailCheckQuery(db, { scope, jobId, tokenHash: tokenHash ?? '', now })
  const user = row?.user_id == null ? null : { id: row.user_id, role: row.role as Role, mobile: row.mobile as string }
  return { version: String(row?.version ?? 0), user, ownStatus: user ? (row?.own_status ?? null) : null }
}

/** The job with what its detail needs in one statement, or undefined; `userId` null for no one signed in. */
export async function findJobForDetail(db: Db, id: number, userId: number | null): Promise<DetailJob | undefined> {
  const [row] = await detailQuery(db, { id, userId: userId ?? 0 })
  return row
}

const holdersQuery = prepared((db, v: { readonly jobId: number }) =>
  db
    .selectFrom('signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('u.avatar')
    .where('s.job_id', '=', v.jobId)
    .where('s.status', 'in', [...HOLDING])
    .orderBy('s.created_at')
    .orderBy('s.id'),
)

/** Avatars (null when none) of the people holding a place, in the order they signed up. */
export async function holderAvatars(db: Db, jobId: number): Promise<(string | null)[]> {
  return (await holdersQuery(db, { jobId })).map((r) => r.avatar)
}

/** The user's sign-up for the job, cancelled or not. */
export function signupOf(db: Db, userId: number, jobId: number): Promise<{ id: number; status: number } | undefined> {
  return db
    .selectFrom('signups')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .executeTakeFirst()
}

// ---------------------------------------------------------------------------
// What the sign-up asks of the user

/** A résumé counts as complete when both its parts were filled in. */
export async function resumeComplete(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('resume_info').select('is_update').where('user_id', '=', userId).as('info'),
      eb.selectFrom('resume_means').select('is_update').where('user_id', '=', userId).as('means'),
    ])
    .executeTakeFirstOrThrow()
  return row.info === 1 && row.means === 1
}

/** Sign-ups a day the user's best card valid at `now` allows; one without a card. */
export async function dailyAllowance(db: Db, userId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('user_cards as c')
    .innerJoin('card_products as p', 'p.id', 'c.product_id')
    .select((eb) => eb.fn.max('p.frequency').as('frequency'))
    .where('c.user_id', '=', userId)
    .where('c.expires_at', '>', now)
    .executeTakeFirst()
  return Math.max(1, row?.frequency ?? 1)
}

/** Sign-ups the user made on the day of `now` (cancelled ones too). */
export async function signupsOnDay(db: Db, userId: number, now: string): Promise<number> {
  const day = now.slice(0, 10)
  const row = await db
    .selectFrom('signups')
    .select(countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', `${day} 00:00:00`)
    .where('created_at', '<=', `${day} 23:59:59`)
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Holds the user's own sign-ups for the rest of the transaction (PostgreSQL), so two sign-ups
 * of one user cannot both pass the daily allowance or both find no earlier sign-up.
 */
export async function lockUserSignups(db: Db, userId: number): Promise<void> {
  if (!locksRows(db)) return
  await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}

/**
 * Records the sign-up at `stamp`: a cancelled one is taken up again (one row per user and job).
 * False when the user already holds one.
 */
export async function recordSignup(
  db: Db,
  userId: number,
  jobId: number,
  stamp: string,
  cancelledId?: number,
): Promise<boolean> {
  if (cancelledId !== undefined) {
    const res = await db
      .updateTable('signups')
      .set({ status: 0, created_at: stamp })
      .where('id', '=', cancelledId)
      .where('status', '=', SIGNUP_STATUS.cancelled)
      .executeTakeFirst()
    return res.numUpdatedRows > 0n
  }
  const res = await db
    .insertInto('signups')
    .values({ user_id: userId, job_id: jobId, status: 0, created_at: stamp })
    .onConflict((oc) => oc.columns(['user_id', 'job_id']).doNothing())
    .executeTakeFirst()
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
}
