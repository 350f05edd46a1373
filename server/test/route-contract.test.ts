// The route contract: what the field reader answers for sent, empty and missing fields, where
// paging stops reading, and the roles a route names, checked before its handler runs.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE } from '../../wire/types.ts'
import { hashPassword, openSession } from '../src/auth.ts'
import type { Store } from '../src/data/store.ts'
import { FieldReader, MAX_PAGE, pageAt } from '../src/fields.ts'
import { createServer, type RouteModule } from '../src/main.ts'
import { ok } from '../src/protocol.ts'
import { call, openTestStore, tempSettings } from './support.ts'

describe('the field reader', () => {
  // The three names cover the three cases: a is sent with blanks around it, b is sent empty, and c
  // is known to the type but missing from the object.
  const fields = new FieldReader<'a' | 'b' | 'c'>({ a: '  7 ', b: '' })

  // sent keeps the difference between '' and undefined, while asSent folds a missing field into
  // ''. Only trimmed removes the blanks.
  it('tells a field sent empty from one not sent', () => {
    expect(fields.sent('b')).toBe('')
    expect(fields.sent('c')).toBeUndefined()
    expect(fields.asSent('c')).toBe('')
    expect(fields.asSent('a')).toBe('  7 ')
    expect(fields.trimmed('a')).toBe('7')
  })

  it('reads numbers and ids, refusing an id with the given message and code', () => {
    // The blanks around '  7 ' do not stop it from being read as 7. An empty field gives null, so
    // it cannot be mistaken for a 0.
    expect(fields.number('a')).toBe(7)
    expect(fields.number('b')).toBeNull()
    expect(fields.id('a', '没有')).toBe(7)
    // The refusal is thrown, not returned, so the call is wrapped in a function for toThrow to
    // catch it.
    expect(() => fields.id('c', '该记录不存在', 404)).toThrow(
      expect.objectContaining({ message: '该记录不存在', code: 404 }),
    )
  })

  it('does not take a field from the prototype chain', () => {
    // the fields arrive in a plain object, which has a toString of its own
    expect(new FieldReader<'toString'>(JSON.parse('{}') as Record<'toString', string>).sent('toString')).toBeUndefined()
  })
})

describe('pages', () => {
  // With ten rows to a page the offset is (page - 1) * 10, so page 3 skips 20. One page beyond
  // MAX_PAGE the limit drops to 0, which keeps a huge page number from causing a huge offset.
  it.each([
    [1, { limit: 10, offset: 0 }],
    [3, { limit: 10, offset: 20 }],
    [MAX_PAGE, { limit: 10, offset: (MAX_PAGE - 1) * 10 }],
    // past the last page allowed nothing is read
    [MAX_PAGE + 1, { limit: 0, offset: 0 }],
  ])('page %i reads %o', (number, rows) => {
    expect(pageAt(number)).toMatchObject(rows)
  })

  it('reads an absent or unreadable page as the first', () => {
    expect(new FieldReader<'page'>({}).page().number).toBe(1)
    expect(new FieldReader<'page'>({ page: 'x' }).page().number).toBe(1)
  })
})

describe('the roles of a route', () => {
  const { settings, cleanup } = tempSettings()
  let store: Store
  let app: FastifyInstance
  // The handler notes its name here when it runs, which lets a test see whether a refused request
  // got as far as the handler.
  const ran: string[] = []
  const tokens: Record<string, string> = {}

  const routes: RouteModule = ({ route }) => {
    route(
      'card_agency',
      () => {
        ran.push('card_agency')
        return ok([])
      },
      { roles: { allowed: [ROLE.agent], refusal: '仅代理' } },
    )
  }

  beforeAll(async () => {
    store = await openTestStore(settings)
    // One user on each side of the role check; their tokens are filed under the role so a test can
    // pick by it.
    for (const [mobile, role] of [
      ['13900000001', ROLE.seeker],
      ['13900000002', ROLE.agent],
    ] as const) {
      const { id } = await store.db
        .insertInto('users')
        .values({ mobile, password_hash: hashPassword('secret1'), role })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens[role] = await openSession(store.db, id)
    }
    app = await createServer(settings, { store, routes: [routes], sms: null })
  })
  // The app is closed before the store it uses, and the temporary settings are cleaned up last.
  afterAll(async () => {
    await app.close()
    await store.close()
    await cleanup()
  })

  it('refuses everyone else with 403 and the route own text, without running the handler', async () => {
    const refused = await call(app, 'GET', 'order/myprosurplus', {}, { token: tokens[ROLE.seeker] })
    expect(refused).toMatchObject({ code: 403, msg: '仅代理' })
    // This has to be checked before the agent's call, which does run the handler and adds to the
    // list.
    expect(ran).toEqual([])
    const allowed = await call(app, 'GET', 'order/myprosurplus', {}, { token: tokens[ROLE.agent] })
    expect(allowed.code).toBe(200)
    expect(ran).toEqual(['card_agency'])
  })

  it('cannot be given to a route open to anyone', async () => {
    const open: RouteModule = ({ route }) =>
      route('get_index', () => ok({} as never), { roles: { allowed: [ROLE.teacher], refusal: '仅老师' } })
    // The conflict is reported while the server is being created, so a route declared this way
    // stops the start instead of failing on its first request.
    await expect(createServer(settings, { store, routes: [open], sms: null })).rejects.toThrow('open to anyone')
  })
})
