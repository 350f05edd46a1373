/*
 * Tests how a request passes through the dispatcher: path and method, body, signature and time,
 * token, then the handler and the envelope around its answer. The handlers registered here mostly
 * echo what they were given, so the answers show the dispatcher's work and not an operation's own.
 * One app with seeded demo accounts serves most cases, together with a live and an expired session
 * that beforeAll opens for the demo seeker. Results are read from the code in the envelope, as the
 * HTTP status stays 200 even for refusals. The registration and log cases create further servers
 * with their own routes or settings.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openSession } from '../src/auth.ts'
import seedAccounts from '../src/seed/0001-accounts.ts'
import { userByMobile } from '../src/data/users.ts'
import { createServer, type RouteModule } from '../src/main.ts'
import { checkSignature, makeSign, ok, type OperationName, pathTable, refuse } from '../src/protocol.ts'
import type { Answer, RouteContext, RouteRequest } from '../src/routing.ts'
import { appTime, call, form, openTestStore, signed, tempSettings } from './support.ts'
import { buildApp } from './test-app.ts'

// These handlers answer what the dispatcher gave them, not the operations' wire types.
type LooseRoute = (name: OperationName, handler: (req: RouteRequest) => Answer | Promise<Answer>) => void
/**
 * Changes the type only; at run time this is the same route function, with its checks on names and
 * paths.
 */
const loose = (ctx: RouteContext) => ctx.route as unknown as LooseRoute

// Handlers of real operations that echo what the dispatcher gave them.
const echo = (req: RouteRequest) => ok({ fields: req.fields, user: req.user, hasFile: req.file !== null })
/**
 * The operations are picked for their method and token class, so that the cases below can reach
 * each class by a real path. Paths left out here answer as unknown, which the 404 case relies on.
 */
const testRoutes: RouteModule = (ctx) => {
  const route = loose(ctx)
  route('get_index', echo) // GET, none
  route('found_list', echo) // GET, optional
  route('get_userinfo', echo) // GET, required
  route('student_password', (req) => ok(null, { token: 'abc', total: 3, code: 999 }, '登录成功') && echo(req)) // POST, none
  route('edit_desc_info', echo) // PUT, required
  route('issue_delete', echo) // DELETE, required
  route('msg_list', () => ok({ data: [] }, { total: 7 })) // extras beside data
  route('rule_join', () => refuse('不能这样做')) // a refusal
  route('rule_agency', () => refuse('简历不完整', 301))
  // The message carries a path and a telling word, so that the case on unexpected errors can prove
  // that neither leaks into the answer.
  route('service_info', () => {
    throw new Error('database exploded at /secret/path.ts:12')
  })
  route('get_area', echo) // a path two operations share
}

let token: string
let expiredToken: string
let seekerId: number

const { app, store, settings } = await buildApp({
  routes: [testRoutes],
  // The accounts have to be there before beforeAll looks up the demo seeker.
  before: ({ db, settings }) => seedAccounts(db, settings),
})
beforeAll(async () => {
  const seeker = await userByMobile(store.db, '13800000001')
  if (!seeker) throw new Error('the demo seeker is missing')
  seekerId = seeker.id
  token = await openSession(store.db, seekerId)
  // Opened as if two days ago with a length of 1, so the session exists in the store but has run
  // out.
  expiredToken = await openSession(store.db, seekerId, 1, Date.now() - 2 * 24 * 3600 * 1000)
})

describe('signature and time', () => {
  const now = Date.now()
  const t = appTime(now)
  const good = makeSign('KestrovaSalt', t)
  // Each refused row breaks one thing and keeps the rest right, so that its message points to that
  // one check. The tampered sign, for instance, differs only in its last digit, which becomes 1 if
  // it was 0 and 0 otherwise.
  const cases: { name: string; fields: Record<string, string>; code: number; msg?: string }[] = [
    { name: 'good sign', fields: { sign: good, time: t }, code: 200 },
    { name: 'missing sign and time', fields: {}, code: 403, msg: '请求签名无效' },
    { name: 'missing sign', fields: { time: t }, code: 403, msg: '请求签名无效' },
    {
      name: 'tampered sign',
      fields: { sign: good.replace(/.$/, (c) => (c === '0' ? '1' : '0')), time: t },
      code: 403,
      msg: '请求签名无效',
    },
    { name: 'upper-case sign', fields: { sign: good.toUpperCase(), time: t }, code: 403, msg: '请求签名无效' },
    {
      name: 'sign of another time',
      fields: { sign: makeSign('KestrovaSalt', Number(t) + 1000), time: t },
      code: 403,
      msg: '请求签名无效',
    },
    {
      name: 'sign with another salt',
      fields: { sign: makeSign('OtherSaltXyz', t), time: t },
      code: 403,
      msg: '请求签名无效',
    },
    {
      name: 'time not on a whole second',
      fields: { sign: makeSign('KestrovaSalt', Number(t) + 1), time: String(Number(t) + 1) },
      code: 403,
      msg: '请求签名无效',
    },
    ...[-305, 305].map((s) => {
      // The shifted time is signed correctly, so only the window can refuse it. The offsets keep 5
      // and 10 seconds clear of 300, because the clock runs on between building this table and
      // sending the request.
      const time = String(Number(t) + s * 1000)
      return {
        name: `time ${s} s off`,
        fields: { sign: makeSign('KestrovaSalt', time), time },
        code: 403,
        msg: '请求时间无效，请校准手机时间',
      }
    }),
    ...[-290, 290].map((s) => {
      const time = String(Number(t) + s * 1000)
      return {
        name: `time ${s} s off (inside the window)`,
        fields: { sign: makeSign('KestrovaSalt', time), time },
        code: 200,
      }
    }),
  ]
  it.each(cases)('$name → $code', async ({ fields, code, msg }) => {
    // raw sends the fields as they stand; without it call would add a valid signature of its own
    // and hide what the row is testing.
    const res = await call(app, 'GET', 'index/index', fields, { raw: true })
    expect(res.status).toBe(200)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    if (code !== 200) expect(res.data).toBeNull()
  })

  it('checkSignature accepts the app signature and refuses a stale one', () => {
    const ms = 1_700_000_000_000
    // The limit itself still counts as inside: a difference of exactly 300,000 ms passes, while
    // 301,000 ms is refused.
    expect(() => checkSignature({ sign: makeSign('S', ms), time: String(ms) }, 'S', 300, ms + 300_000)).not.toThrow()
    expect(() => checkSignature({ sign: makeSign('S', ms), time: String(ms) }, 'S', 300, ms + 301_000)).toThrow(
      '请求时间无效',
    )
  })

  it('makeSign matches a known MD5 value', () => {
    // RFC 1321 test vectors, with an empty salt
    expect(makeSign('', '')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(makeSign('', 'abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    expect(makeSign('', 'message digest')).toBe('f96b697d7cb7938d525a2f31aaf161d0')
    // salt, time, salt
    expect(makeSign('Kes', '1700000000000')).toBe(makeSign('', 'Kes1700000000000Kes'))
  })
})

describe('dispatch', () => {
  it('answers an unknown path with envelope 404', async () => {
    for (const path of [
      'no/such',
      'partjob/partjobinfo' /* case differs */,
      'Partjob/partjobinfos' /* table path without handler */,
    ]) {
      const res = await call(app, 'GET', path)
      expect([res.status, res.code, res.msg]).toEqual([200, 404, '接口不存在'])
    }
    // This request has no signature, yet the answer is 404 and not 403: the path is looked up
    // before the signature is checked.
    const bare = await app.inject({ method: 'GET', url: '/api' })
    expect(JSON.parse(bare.body)).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it.each([
    ['POST', 'index/index'],
    ['GET', 'user/login'],
    ['POST', 'Resume/edituserinfo'],
    ['GET', 'Partjob/delagentjob'],
  ] as const)('refuses %s %s with envelope 405', async (method, path) => {
    // A live token goes along, so that a missing login cannot be the reason for the refusal.
    const res = await call(app, method, path, {}, { token })
    expect([res.status, res.code, res.msg]).toEqual([200, 405, '请求方式不正确'])
  })

  it('hands GET query fields to the handler without sign, time and token', async () => {
    const res = await call(
      app,
      'GET',
      'index/index',
      { page: '2', city_code: '110100', position: '116.4,39.9' },
      { token },
    )
    expect(res.code).toBe(200)
    // An exact comparison, so a leftover sign, time or token among the fields would fail it. user
    // is null despite the token, because this operation belongs to the class that takes none.
    expect(res.data).toEqual({
      fields: { page: '2', city_code: '110100', position: '116.4,39.9' },
      user: null,
      hasFile: false,
    })
  })

  it('hands POST, PUT and DELETE form bodies to the handler', async () => {
    const put = await call(app, 'PUT', 'Resume/edituserinfo', { name: '张三', height: '170' }, { token })
    expect(put.data).toMatchObject({
      fields: { name: '张三', height: '170' },
      user: { id: seekerId, role: 1, mobile: '13800000001' },
    })
    const del = await call(app, 'DELETE', 'Partjob/delagentjob', { id: '5' }, { token })
    expect(del.data).toMatchObject({ fields: { id: '5' } })
  })

  it('joins a repeated field with commas', async () => {
    // Written out by hand, since an object of fields cannot hold the same name twice. The
    // signature still fits, as it is made from salt and time and does not cover the other fields.
    const body = `${form(signed(settings))}&image=%2Fuploads%2Fa.png&image=%2Fuploads%2Fb.png`
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(res.body).data.fields).toEqual({ image: '/uploads/a.png,/uploads/b.png' })
  })

  it('puts extras at the top level but never over code, msg or data', async () => {
    const res = await call(app, 'GET', 'Message/allMessage', {}, { token })
    expect(JSON.parse(res.rawBody)).toEqual({ code: 200, msg: '操作成功', data: { data: [] }, total: 7 })
  })

  it('answers a refusal with its code and msg', async () => {
    // A refusal without a code of its own gets 422; the second one brings 301 and keeps it.
    expect(await call(app, 'GET', 'Rule/entry_rule')).toMatchObject({
      status: 200,
      code: 422,
      msg: '不能这样做',
      data: null,
    })
    expect(await call(app, 'GET', 'Rule/agent_rule')).toMatchObject({ code: 301, msg: '简历不完整' })
  })

  it('answers an unexpected error with 500 and no details, and logs it', async () => {
    // Silences the expected error in the test output and records that it was logged.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await call(app, 'GET', 'index/contacts')
    expect(JSON.parse(res.rawBody)).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    expect(res.rawBody).not.toMatch(/exploded|secret|\.ts|at /)
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })
})

describe('malformed requests', () => {
  // A function, so that the time in the signature is fresh when the request is sent and not when
  // the table is built.
  const signedBody = () => form(signed(settings))
  it.each([
    ['JSON body', 'application/json', '{"a":1}', 415],
    ['text body', 'text/plain', 'hello', 415],
    [
      'multipart on a non-upload path',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--xyz--\r\n',
      415,
    ],
  ])('%s → envelope %i', async (_name, type, payload, code) => {
    // None of these payloads is signed, so the 415 shows that the content type is judged before
    // the signature.
    const res = await app.inject({ method: 'POST', url: '/api/user/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    const body = JSON.parse(res.body)
    expect(body.code).toBe(code)
    expect(body.code).not.toBe(400) // 400 would sign the user out in the app
    expect(res.body).not.toMatch(/FST_|\bat /)
  })

  it('refuses a body over the limit', async () => {
    // The content alone is ten characters over 1 MiB. The rest of the body is validly signed,
    // which leaves the size as the reason for the refusal.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: `${signedBody()}&content=${'x'.repeat(1024 * 1024 + 10)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 413, msg: '请求数据过大' })
  })

  // The missing body is read as a form without fields, so the request fails at the signature check
  // and not as an unreadable body.
  it('accepts a POST with an empty body as unsigned', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 403 })
  })
})

describe('token classes', () => {
  const required = [
    ['GET', 'Usercentre/index'],
    ['PUT', 'Resume/edituserinfo'],
    ['DELETE', 'Partjob/delagentjob'],
  ] as const
  // EXPIRED is a marker and not a token: this table is built before beforeAll has opened the
  // sessions, so the tests swap in expiredToken when they run.
  const badTokens = [
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['an expired token', 'EXPIRED'],
  ] as const
  for (const [method, path] of required) {
    it.each(badTokens)(`${method} ${path} with %s → 400`, async (_name, t) => {
      const res = await call(app, method, path, {}, { token: t === 'EXPIRED' ? expiredToken : t })
      expect([res.status, res.code, res.msg, res.data]).toEqual([200, 400, '登录状态已失效，请重新登录', null])
    })
    it(`${method} ${path} with a live token reaches the handler with the user`, async () => {
      const res = await call(app, method, path, {}, { token })
      expect(res.code).toBe(200)
      // Compared exactly, so that no further column of the account, such as the password hash, can
      // slip through to the handlers.
      expect((res.data as { user: unknown }).user).toEqual({ id: seekerId, role: 1, mobile: '13800000001' })
    })
  }

  // The same tokens that end in 400 on a required path are no error here; the request goes on as a
  // visitor's.
  it.each(badTokens)('the optional path with %s answers with no user', async (_name, t) => {
    const res = await call(app, 'GET', 'Trend/allTrend', { page: '1' }, { token: t === 'EXPIRED' ? expiredToken : t })
    expect(res.code).toBe(200)
    expect(res.data).toEqual({ fields: { page: '1' }, user: null, hasFile: false })
  })

  it('the optional path with a live token has the user', async () => {
    const res = await call(app, 'GET', 'Trend/allTrend', { page: '1' }, { token })
    expect((res.data as { user: unknown }).user).toMatchObject({ id: seekerId })
  })

  it('a none path ignores a token', async () => {
    const res = await call(app, 'POST', 'user/login', { mobile: '1' }, { token })
    expect((res.data as { user: unknown }).user).toBeNull()
  })
})

describe('route registration', () => {
  it.each([
    ['a name outside the table', 'index_nothing'],
    ['a path of the table instead of its name', 'user/login'],
  ])('refuses %s', async (_, name) => {
    // The cast gets the wrong name past the type checker, so that the check at run time is what
    // refuses it.
    const stray: RouteModule = (ctx) => loose(ctx)(name as OperationName, echo)
    await expect(createServer(settings, { store, routes: [stray] })).rejects.toThrow('not an operation of the table')
  })
  it.each([
    ['one operation', 'works_detail', 'works_detail'],
    ['the two operations of a shared path', 'works_detail', 'holiday_detail'],
  ] as const)('refuses a path registered twice: %s', async (_, first, second) => {
    const twice: RouteModule = (ctx) => {
      loose(ctx)(first, echo)
      loose(ctx)(second, echo)
    }
    // works_detail and holiday_detail are different names for one path. The second row therefore
    // shows that duplicates are found by path, not by name.
    await expect(createServer(settings, { store, routes: [twice] })).rejects.toThrow('registered twice')
  })
  it('knows the 103 distinct paths of the 105 operations', () => {
    // Two paths are shared by two operations each, which takes the 105 operations down to 103
    // paths.
    expect(pathTable.size).toBe(103)
    expect(pathTable.get('Partjob/partjobinfo')?.names).toEqual(['works_detail', 'holiday_detail'])
    expect(pathTable.get('index/pcdc_info')?.names).toEqual(['get_area', 'member_citys'])
    expect([...pathTable.values()].filter((p) => p.token === 'required')).toHaveLength(69)
  })
  it('loads every module of server/src/routes without conflicts', async () => {
    const s = tempSettings()
    const fullStore = await openTestStore(s.settings)
    try {
      // No routes are passed, so the server loads the real modules; a name or path conflict
      // between them would make this call reject.
      const full = await createServer(s.settings, { store: fullStore, sms: null })
      const res = await call(full, 'POST', 'index/app_update', { number: '124', type: '1' })
      expect(res.code).toBe(200)
      await full.close()
    } finally {
      // Runs after a failed check too, so that the store and the temp folder of this case are not
      // left behind.
      await fullStore.close()
      await s.cleanup()
    }
  })
})

describe('request log', () => {
  it('logs method, path, code and time only', async () => {
    const lines: string[] = []
    // the log is written in batches, straight to stdout
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      // One chunk may hold several lines, or end in a line break that leaves an empty piece, so it
      // is split and the empty pieces are dropped.
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((line) => line !== ''),
      )
      // Tells the writer that the chunk was taken; false would make it wait for a drain event that
      // does not come.
      return true
    })
    const logged = await createServer(settings, { store, routes: [testRoutes], logger: true, sms: null })
    try {
      await call(
        logged,
        'POST',
        'user/login',
        { mobile: '13800000001', password: 'hunter2-secret', mobilecode: '123456' },
        { token: 'tok-secret' },
      )
      await call(logged, 'GET', 'index/index', { password: 'hunter2-secret' }, { token: 'tok-secret' })
      // The lines may arrive after the answers because of the batching, so the test waits until
      // both are there.
      await vi.waitFor(() => expect(lines).toHaveLength(2))
    } finally {
      // Restored even after a failure; otherwise the output of the test run itself would go on
      // being swallowed.
      spy.mockRestore()
      await logged.close()
    }
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^POST \/api\/user\/login 200 \d+(\.\d+)?ms$/)
    // The GET carried its password and token in the query, so a path that ends right before the
    // code shows that the query was cut off.
    expect(lines[1]).toMatch(/^GET \/api\/index\/index 200 \d+(\.\d+)?ms$/)
    expect(lines.join('\n')).not.toMatch(/secret|123456|sign|time=/)
  })
})
