import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../src/data/store.ts'
import { createServer, encodingFor } from '../src/main.ts'
import { ok } from '../src/protocol.ts'
import { form, openTestStore, signed, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let store: Store
let app: FastifyInstance
// large enough to be worth compressing
const categories = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}` }))

beforeAll(async () => {
  store = await openTestStore(settings)
  app = await createServer(settings, { store, sms: null, routes: [({ route }) => route('works_type', () => ok(categories))] })
})
afterAll(async () => {
  await app.close()
  await store.close()
  await cleanup()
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
    const res = await get(accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(expected)
    expect(res.headers.vary).toBe('accept-encoding')
    const raw = res.rawPayload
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
    expect(encodingFor(header)).toBe(expected)
  })
})
