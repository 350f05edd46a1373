/*
 * Checks how the server sends its JSON answers: compressed to suit the request's Accept-Encoding,
 * and kept for reuse until the data behind them changes. The HTTP tests share one app with two
 * routes, one giving a long fixed list and one giving a running count, so a repeated number proves
 * that the handler did not run again. The cache, the key builder and the encoding choice are also
 * called directly, where times and versions can be set by hand.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { AnswerCache, answerKey, EncodedAnswer, encodingFor } from '../src/answers.ts'
import { createServer } from '../src/main.ts'
import { ok } from '../src/protocol.ts'
import { form, openTestStore, signed, tempSettings } from './support.ts'
import { buildApp } from './test-app.ts'

// large enough to be worth compressing
const categories = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}` }))
// the kept route answers with how often it ran
let made = 0

/**
 * The second route echoes the fields its handler received, which shows what the market list lets
 * through.
 */
const { app, store, settings } = await buildApp({
  routes: [
    ({ route }) => route('works_type', () => ok(categories)),
    ({ route }) =>
      route('get_works', ({ fields }) => ok({ data: [{ made: ++made, fields }] as never[] }), {
        market: ['page', 'city_code'],
      }),
  ],
})

const get = (headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/api/Partjob/partjob_category?${form(signed(settings))}`, headers })

describe('answer compression', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    // The empty case sends no header at all. A bare * gets gzip, although br wins when it is
    // named.
    const res = await get(accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(expected)
    // Expected on uncompressed answers too, so that a cache between server and client keeps the
    // variants apart.
    expect(res.headers.vary).toBe('accept-encoding')
    const raw = res.rawPayload
    // The injected response holds the bytes as sent, so the test has to decompress them itself.
    const text = expected === 'br' ? brotliDecompressSync(raw) : expected === 'gzip' ? gunzipSync(raw) : raw
    expect(JSON.parse(text.toString('utf8'))).toEqual({ code: 200, msg: '操作成功', data: categories })
  })

  it('sends short answers as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/path', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it.each([
    [undefined, null],
    ['deflate', null],
    ['gzip;q=0', null],
    ['BR', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
  ] as const)('reads %s as %s', (header, expected) => {
    // Null means the answer goes out plain. A weight of 0 rules an encoding out, but other weights
    // do not rank them: br at 0.1 still beats gzip at 0.5.
    expect(encodingFor(header)).toBe(expected)
  })
})

describe('answers kept while the market stands still', () => {
  const works = async (fields: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url: `/api/Partjob/all_partjob?${form(signed(settings, fields))}` })
    return (res.json() as { data: { data: { made: number }[] } }).data.data[0].made
  }

  it('sends the kept answer again until a change moves the version', async () => {
    // Later counts are taken relative to this one, so the test does not depend on how often the
    // handler ran before.
    const first = await works({ page: '1' })
    expect(await works({ page: '1' })).toBe(first)
    // another page is another answer
    expect(await works({ page: '2' })).toBe(first + 1)
    // Any write that moves the version ends the kept answers. With a first count of 5, page 2
    // gives 6, page 1 gives 7 after this insert and 8 after the update.
    await store.db.insertInto('categories').values({ name: '新分类' }).execute()
    expect(await works({ page: '1' })).toBe(first + 2)
    await store.db.updateTable('categories').set({ sort: 3 }).where('name', '=', '新分类').execute()
    expect(await works({ page: '1' })).toBe(first + 3)
  })

  it('gives the handler the fields the answer depends on, and keeps one answer whatever else is sent', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/Partjob/all_partjob?${form(signed(settings, { page: '7', position: '114.5,38.0' }))}`,
    })
    const [row] = (res.json() as { data: { data: { made: number; fields: Record<string, string> }[] } }).data.data
    // The position is not in the route's market list, so it reaches neither the handler nor the
    // key, and the next call with another position gets the same count.
    expect(row.fields).toEqual({ page: '7' })
    expect(await works({ page: '7', position: '116.4,39.9' })).toBe(row.made)
  })

  it('is refused for a route that changes something', async () => {
    const { settings: own, cleanup: clean } = tempSettings()
    const ownStore = await openTestStore(own)
    try {
      // The refusal comes while the server is being built, before any request, and even an empty
      // market list triggers it.
      await expect(
        createServer(own, {
          store: ownStore,
          sms: null,
          routes: [({ route }) => route('works_report', () => ok(null), { market: [] })],
        }),
      ).rejects.toThrow(/not a GET/)
    } finally {
      await ownStore.close()
      await clean()
    }
  })

  it('keeps an answer for its version and a few seconds at most, and the newest answers', () => {
    // Room for two answers, each living 5000 ms. One set at 1000 is still there at 5999 and gone
    // at 6000.
    const cache = new AnswerCache(2, 5000)
    const a = new EncodedAnswer('"a"')
    cache.set('a', 7, a, 1000)
    expect(cache.get('a', 7, 5999)).toBe(a)
    expect(cache.get('a', 8, 2000)).toBeUndefined()
    cache.set('a', 7, a, 1000)
    expect(cache.get('a', 7, 6000)).toBeUndefined()
    cache.set('a', 1, a, 0)
    cache.set('b', 1, a, 0)
    // The third answer exceeds the room for two, so the oldest, a, is dropped although its time is
    // not up.
    cache.set('c', 1, a, 0)
    expect([cache.get('a', 1, 1), cache.get('b', 1, 1), cache.get('c', 1, 1)]).toEqual([undefined, a, a])
  })

  // Field order must not matter, but the number must. In the last pair, joining names and values
  // unescaped would give a=b&c=d for both and mix up two different requests.
  it.each([
    [['all', null, { page: '1', city_code: '1' }], ['all', null, { city_code: '1', page: '1' }], true],
    [['all', 3, { page: '1' }], ['all', 4, { page: '1' }], false],
    [['all', null, { a: 'b&c=d' }], ['all', null, { a: 'b', c: 'd' }], false],
  ] as const)('keys %j and %j alike: %s', (one, two, same) => {
    const key = (k: readonly [string, number | null, Record<string, string>]) => answerKey(k[0], k[1], { ...k[2] })
    expect(key(one) === key(two)).toBe(same)
  })
})
