// Search through the index keeps what a plain substring scan of the list gives: the same jobs
// in the same order, for every kind of keyword, whether the keyword is common (the page fills
// from the head of the list) or rare (the page comes from the index).
import { CompiledQuery, type Insertable, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import {
  gramsOf,
  listJobs,
  type ListFilter,
  searchCandidatesQuery,
  searchOrderedQuery,
  searchPieceQuery,
  SEARCH_WINDOW,
  searchWindowQuery,
} from '../src/data/jobs.ts'
import type { JobsTable } from '../src/data/schema.ts'
import { NOT_PINNED } from '../src/data/teacher.ts'
import { SEARCH_TOO_OFTEN } from '../src/market/jobs.ts'
import { localStamp } from '../src/time.ts'
import { form, signed, testEngine } from './support.ts'
import { buildApp } from './test-app.ts'

const CITY = '130100'
const NOW = '2026-06-01 00:00:00'

// common words fill the list; the rare ones sit deep in it, past the window
const common = ['超市饮品促销员', '初中数学家教', '商场保安', '快递分拣员', '电话客服']
const employers = ['华润万家', '学而思培优', '万达广场', 'KFC餐厅', '顺丰速运']
const rare: Partial<Insertable<JobsTable>>[] = [
  { title: '100%好评店铺帮手', employer: '小店' },
  { title: 'under_score助理', employer: '码农' },
  { title: "O'Brien英语角", employer: '外教"中心"' },
  { title: '护', employer: '医院' },
  { title: '宠物美容', content: '<p>给猫狗洗澡，Pet Grooming</p>' },
  { title: '夜班家教', employer: 'kfc Night' },
  { title: '保 安', employer: '物业' },
  { title: '超市饮家教班', employer: '小店' },
]
const COUNT = SEARCH_WINDOW * 2 + 100

interface Row {
  id: number
  title: string
  employer: string
  content: string
  city_code: string
  review: number
  closed_at: string
  top_time: string
  created_at: string
}
let rows: Row[] = []

const own = await buildApp({
  settings: { limitSearchPerIpMinute: 3 },
  before: async ({ store }) => {
    const values: Insertable<JobsTable>[] = Array.from({ length: COUNT }, (_, i) => ({
      type: 1,
      title: common[i % common.length],
      employer: employers[(i * 3) % employers.length],
      content: `<p>第${i % 7}班</p>`,
      city_code: i % 3 === 0 ? '110100' : CITY,
      review: i % 17 === 0 ? 0 : 1,
      closed_at: i % 19 === 0 ? '2025-01-01 00:00:00' : '',
      top_time: i % 101 === 0 ? localStamp(new Date(Date.UTC(2025, 0, 1) + i * 60_000)) : NOT_PINNED,
      // oldest first: the rare jobs (first rows) end up deep in the list
      created_at: localStamp(new Date(Date.UTC(2025, 0, 1) + i * 3_600_000)),
      ...(i < rare.length * 3 && i % 3 !== 0 ? rare[Math.floor(i / 3) % rare.length] : {}),
    }))
    for (let i = 0; i < values.length; i += 200)
      await store.db
        .insertInto('jobs')
        .values(values.slice(i, i + 200))
        .execute()
    // an edit moves a job's pieces: the old words are no longer found
    await store.db
      .updateTable('jobs')
      .set({ title: '已改名的岗位' })
      .where('title', '=', '商场保安')
      .where('city_code', '=', '110100')
      .execute()
    await store.db.deleteFrom('jobs').where('title', '=', '电话客服').where('city_code', '=', '110100').execute()
    // a pin and a refresh move a job in the list order, and so its pieces in the index
    const oldest = (title: string) =>
      store.db
        .selectFrom('jobs')
        .select('id')
        .where('title', '=', title)
        .where('city_code', '=', CITY)
        .where('review', '=', 1)
        .where('closed_at', '=', '')
        .orderBy('id')
        .limit(1)
    await store.db
      .updateTable('jobs')
      .set({ top_time: '2026-05-01 00:00:00' })
      .where('id', '=', oldest('初中数学家教'))
      .execute()
    await store.db
      .updateTable('jobs')
      .set({ created_at: '2026-05-02 00:00:00' })
      .where('id', '=', oldest('商场保安'))
      .execute()
    rows = (await store.db
      .selectFrom('jobs')
      .select(['id', 'title', 'employer', 'content', 'city_code', 'review', 'closed_at', 'top_time', 'created_at'])
      .execute()) as Row[]
  },
})
const { app, store } = own

// the scan: ASCII letters in either case, everything else as typed, in list order
const lower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
function scanned(keyword: string, cityCode: string): number[] {
  const k = lower(keyword)
  return rows
    .filter((r) => r.review === 1 && r.closed_at === '' && (cityCode === '' || r.city_code === cityCode))
    .filter((r) => [r.title, r.employer, r.content].some((t) => lower(t).includes(k)))
    .sort((a, b) =>
      a.top_time !== b.top_time
        ? b.top_time.localeCompare(a.top_time)
        : a.created_at !== b.created_at
          ? b.created_at.localeCompare(a.created_at)
          : b.id - a.id,
    )
    .map((r) => r.id)
}

async function searched(keyword: string, cityCode: string, pages: number): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; page <= pages; page++)
    ids.push(...(await listJobs(store.db, { cityCode, keyword }, page, 10, NOW)).map((j) => Number(j.id)))
  return ids
}

describe('search', () => {
  const keywords: [kind: string, keyword: string][] = [
    ['one Chinese character, common', '员'],
    ['one Chinese character, rare', '护'],
    ['two Chinese characters', '家教'],
    ['two Chinese characters, edited away in one city', '保安'],
    ['three Chinese characters', '学而思'],
    ['many Chinese characters', '超市饮品促销员'],
    ['Latin, other case', 'kfc'],
    ['Latin in content', 'pet grooming'],
    ['mixed', 'KFC餐'],
    ['a blank inside', '保 安'],
    ['no match', '宇航员培训'],
    ['pieces each held, never together', '数学家教超市'],
    ['common pieces counted, a rare one between them', '超市饮家教'],
    ['two characters across title and employer', '员华'],
    ['a common piece in a rare keyword', '商场保安夜'],
    ['no match, Latin', 'zzz'],
    ['percent sign', '%'],
    ['percent sign in a word', '100%好'],
    ['underscore', '_'],
    ['underscore in a word', 'under_score'],
    ['single quote', "O'Brien"],
    ['double quotes', '"中心"'],
    ['markup', '</p>'],
    ['backslash', '\\'],
  ]
  const pagesNeeded = (n: number) => Math.min(Math.ceil(n / 10) + 1, 12)

  it.each(keywords)('%s (%s): the jobs of a scan, in its order', async (_kind, keyword) => {
    for (const city of [CITY, '']) {
      const expected = scanned(keyword, city)
      const pages = pagesNeeded(expected.length)
      expect(await searched(keyword, city, pages), `${keyword} in "${city}"`).toEqual(expected.slice(0, pages * 10))
    }
  })

  it('finds a rare keyword deep in the list and a common one on a page past the window', async () => {
    expect(scanned('护', CITY).length).toBeGreaterThan(0)
    const deep = Math.floor(SEARCH_WINDOW / 10) + 3
    const expected = scanned('</p>', CITY).slice((deep - 1) * 10, deep * 10)
    expect(expected).toHaveLength(10)
    expect(
      (await listJobs(store.db, { cityCode: CITY, keyword: '</p>' }, deep, 10, NOW)).map((j) => Number(j.id)),
    ).toEqual(expected)
  })

  /** The plan's lines: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. */
  async function planOf(query: { compile(): CompiledQuery }): Promise<string> {
    const compiled = query.compile()
    if (testEngine === 'sqlite') {
      await sql`ANALYZE`.execute(store.db)
      const res = await store.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r.detail).join('\n')
    }
    // at a thousand rows a scan costs PostgreSQL next to nothing: taken off, the plan shows
    // whether the index can serve the search at all, as it must at a million
    return store.db.transaction().execute(async (trx) => {
      await sql`ANALYZE`.execute(trx)
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      const res = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
  }

  it.each(['护', '家教', '超市饮品促销员'])('reads the jobs that may hold %s off the search index', async (keyword) => {
    const filter: ListFilter = { cityCode: CITY, keyword }
    const [piece] = gramsOf(keyword)
    const plan = await planOf(searchPieceQuery(store.db, filter, piece))
    expect(plan, plan).toMatch(testEngine === 'sqlite' ? /SEARCH job_grams USING PRIMARY KEY/ : /job_grams_pkey/)
    // the candidates are read by their keys
    const candidates = await planOf(searchCandidatesQuery(store.db, filter, [1, 2, 3], 1, 10))
    expect(candidates, candidates).toMatch(
      testEngine === 'sqlite' ? /SEARCH jobs USING INTEGER PRIMARY KEY/ : /jobs_pkey/,
    )
    expect(candidates, candidates).not.toMatch(/^SCAN jobs\b|Seq Scan on jobs/m)
    // the window reads the head of the list off the list index, without a sort
    const window = await planOf(searchWindowQuery(store.db, filter))
    expect(window, window).toMatch(
      testEngine === 'sqlite'
        ? /USING (COVERING )?INDEX jobs_list_city\b/
        : /Index (Only )?Scan Backward using jobs_list_city/,
    )
    expect(window, window).not.toMatch(/TEMP B-TREE|\bSort\b/)
  })

  it('reads a common piece of a city in list order off the search index, without a sort', async () => {
    const plan = await planOf(searchOrderedQuery(store.db, { cityCode: CITY, keyword: '家教' }, '家教', 2))
    expect(plan, plan).toMatch(
      testEngine === 'sqlite' ? /SEARCH job_grams USING PRIMARY KEY \(gram=\? AND city_code=\?\)/ : /job_grams_pkey/,
    )
    expect(plan, plan).toMatch(testEngine === 'sqlite' ? /SEARCH jobs USING INTEGER PRIMARY KEY/ : /jobs_pkey/)
    expect(plan, plan).not.toMatch(/TEMP B-TREE|\bSort\b/)
  })

  it('holds each client address to its ceiling of searches that reach the database', async () => {
    const search = (key_word: string, remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: `/api/index/searchwork?${form(signed(own.settings, { key_word, page: '1', city_code: CITY }))}`,
        remoteAddress,
      })
    const answers = []
    for (const word of ['甲', '乙', '丙', '丁']) answers.push((await search(word, '203.0.113.7')).json().msg)
    expect(answers.slice(0, 3)).toEqual(['操作成功', '操作成功', '操作成功'])
    expect(answers[3]).toBe(SEARCH_TOO_OFTEN)
    // a kept answer costs nothing and is still served; another address has its own ceiling
    expect((await search('甲', '203.0.113.7')).json().code).toBe(200)
    expect((await search('戊', '203.0.113.8')).json().code).toBe(200)
  })
})
