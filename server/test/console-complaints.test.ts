// The console's complaints against a real store: complaints sent through the app's route, the
// list and its filters, the detail, and the reply with its checks, the message the user gets,
// the operation log row, and a reply refused once the complaint is handled.
import { beforeAll, describe, expect, it } from 'vitest'
import type { ComplaintDetail, ComplaintRow } from '../../wire/console/complaints.ts'
import type { Paged } from '../../wire/console.ts'
import type { MessageRecord } from '../../wire/types.ts'
import { hashPassword } from '../src/auth.ts'
import complaintsSection, {
  ALREADY_REPLIED,
  COMPLAINT_MISSING,
  PHONE_INVALID,
  REPLY_MISSING,
  REPLY_TOO_LONG,
  STATE_INVALID,
} from '../src/console/sections/complaints.ts'
import { insertComplaint } from '../src/data/usercentre.ts'
import messageRoutes from '../src/routes/messages.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import { addAccount, call, consoleCall, consoleOperator } from './support.ts'
import { buildApp } from './test-app.ts'

let operator: { id: number; token: string }

const { app, db } = await buildApp({
  routes: [usercentreRoutes, messageRoutes],
  consoleSections: [complaintsSection],
})
beforeAll(async () => {
  operator = await consoleOperator(app, '值班甲')
})

/**
 * One hash serves all accounts, because no test signs in by password; sessions are opened
 * directly.
 */
const passwordHash = hashPassword('not-used-here')
/**
 * Raised before use, so the first phone is 16600000001. These numbers never contain the 1551111
 * prefix that the list tests filter by.
 */
let nextPhone = 16600000000

interface User {
  id: number
  mobile: string
  token: string
}

async function addUser(mobile = String(++nextPhone), name: string | null = null): Promise<User> {
  return addAccount(db, { mobile, password_hash: passwordHash, name })
}

/**
 * Pads the number to 32 digits to form an upload path, so picture(2) ends in 31 zeros, a 2 and
 * .png.
 */
const picture = (n: number) => `/uploads/${String(n).padStart(32, '0')}.png`

/** A complaint sent as the app sends it; its id. */
async function complain(user: User, content: string, images: string[] = []): Promise<number> {
  // The app sends its pictures as one comma-separated field; no pictures means an empty string.
  const res = await call(app, 'POST', 'complaint/info', { content, image: images.join(',') }, { token: user.token })
  expect(res.msg).toBe('提交成功')
  // The id is read back from the table as the user's highest, which is the complaint just sent as
  // long as one user's complaints are sent one after another.
  const latest = await db
    .selectFrom('complaints')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return latest.id
}

/** A complaint sent at a given time, for the list's order. */
async function complainAt(user: User, content: string, stamp: string): Promise<number> {
  // Written straight to the table, because the list tests need fixed and even equal times. The
  // '[]' is the stored form of no pictures.
  await insertComplaint(db, user.id, content, '[]', stamp)
  const latest = await db
    .selectFrom('complaints')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return latest.id
}

/**
 * The default token is evaluated on each call, so it finds the operator that beforeAll has set by
 * then. Another token lets a test act as a second operator.
 */
const consoleAs = <T>(name: string, fields: Record<string, string> = {}, token = operator.token) =>
  consoleCall<T>(app, token, name, fields)
const reply = (id: number, text: string, token = operator.token) =>
  consoleAs<ComplaintDetail>('complaints_reply', { id: String(id), reply: text }, token)
const list = (fields: Record<string, string>) => consoleAs<Paged<ComplaintRow>>('complaints_list', fields)

/**
 * Filtered by target kind as well as id, since the log is shared with other kinds of targets whose
 * ids may be the same. The id is stored as text.
 */
const logRows = (id: number) =>
  db
    .selectFrom('operation_log')
    .select(['operator_id', 'action', 'target_kind', 'target_id', 'detail'])
    .where('target_kind', '=', 'complaint')
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute()

/** The user's system messages as the app's message centre lists them. */
async function systemMessages(user: User): Promise<MessageRecord[]> {
  // Reads the first page only, which is enough for the one message a test expects at most.
  const res = await call(app, 'GET', 'Message/allMessage', { page: '1', type: '0' }, { token: user.token })
  return (res.data as { data: MessageRecord[] }).data
}

describe('the list', () => {
  // the users of this list only: their phones share a prefix no other test uses
  let a: User
  let b: User
  const ids: Record<string, number> = {}

  // Runs after the file's own beforeAll, so the store and the operator are ready. The last two
  // complaints share one timestamp on purpose: only the order of insertion can then decide between
  // them. Replying to wifi makes it the single handled one.
  beforeAll(async () => {
    a = await addUser('15511110001', '林小雨')
    b = await addUser('15511110002')
    ids.wage = await complainAt(a, '活动结束后工资迟迟未结算', '2026-01-05 09:00:00')
    ids.wifi = await complainAt(b, '培训教室的WiFi连不上', '2026-01-06 09:00:00')
    ids.percent = await complainAt(b, '说好100%返现，实际只返一半', '2026-01-07 09:00:00')
    ids.late = await complainAt(a, '负责人迟到一小时，工资按迟到扣', '2026-01-07 09:00:00')
    expect((await reply(ids.wifi, '已联系培训方检修网络')).status).toBe(200)
  })

  // The cases name complaints by key, not by id, because the table is built before beforeAll has
  // inserted anything. The order in want is the order expected in the list.
  const cases: { name: string; fields: Record<string, string>; want: string[] }[] = [
    {
      name: 'every complaint, newest first, the later of one moment first',
      fields: {},
      want: ['late', 'percent', 'wifi', 'wage'],
    },
    { name: 'one user by the whole phone', fields: { phone: '15511110001' }, want: ['late', 'wage'] },
    { name: 'a phone typed with blanks and dashes', fields: { phone: '155-1111 0002' }, want: ['percent', 'wifi'] },
    { name: 'the waiting ones', fields: { state: 'waiting' }, want: ['late', 'percent', 'wage'] },
    { name: 'the handled ones', fields: { state: 'handled' }, want: ['wifi'] },
    { name: 'a word of the text', fields: { keyword: '工资' }, want: ['late', 'wage'] },
    { name: 'a word with its letters in another case', fields: { keyword: 'wifi' }, want: ['wifi'] },
    { name: 'a % taken as itself', fields: { keyword: '0%返' }, want: ['percent'] },
    { name: 'a % standing for no other text', fields: { keyword: '资%结' }, want: [] },
    {
      name: 'state, phone and word together',
      fields: { state: 'waiting', phone: '15511110001', keyword: '迟到' },
      want: ['late'],
    },
    { name: 'nothing found', fields: { keyword: '没有这句话' }, want: [] },
  ]
  it.each(cases)('$name', async ({ fields, want }) => {
    // The prefix keeps out complaints of users from other tests, and a case with its own phone
    // overrides it because its fields are spread last.
    const res = await list({ phone: '1551111', ...fields })
    expect(res.status).toBe(200)
    // Keys are turned into ids only now, when they exist. Comparing whole arrays checks the order
    // along with the selection.
    expect(res.data.rows.map((r) => r.id)).toEqual(want.map((w) => ids[w]))
    expect(res.data.total).toBe(want.length)
  })

  it('pages with the total of every page', async () => {
    // Four complaints at three to a page leave just the oldest, wage, on page two, while the total
    // stays 4.
    const second = await list({ phone: '1551111', page: '2', size: '3' })
    expect(second.data).toEqual({ rows: [expect.objectContaining({ id: ids.wage })], total: 4 })
  })

  it('shows the user, the state and the reply time on a row', async () => {
    const rows = (await list({ phone: '1551111' })).data.rows
    // Compared in full: pictures is a count here, not the paths, and a waiting complaint has an
    // empty string as its reply time.
    expect(rows.find((r) => r.id === ids.late)).toEqual({
      id: ids.late,
      user_id: a.id,
      phone: a.mobile,
      name: '林小雨',
      content: '负责人迟到一小时，工资按迟到扣',
      pictures: 0,
      created_at: '2026-01-07 09:00:00',
      state: 'waiting',
      replied_at: '',
    })
    // This user was added without a name, and the null from the table reaches the console as an
    // empty string.
    expect(rows.find((r) => r.id === ids.wifi)).toMatchObject({
      name: '',
      state: 'handled',
      replied_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it.each([
    [{ state: 'done' }, STATE_INVALID],
    [{ phone: '155abc' }, PHONE_INVALID],
  ])('refuses %o', async (fields, msg) => {
    // A bad filter value is an error and not an empty list, so a mistyped phone can't be taken for
    // a user without complaints.
    expect(await list(fields)).toMatchObject({ status: 422, msg })
  })
})

describe('the detail', () => {
  it('has the text, the pictures in the order sent, the user and the time', async () => {
    const user = await addUser(undefined, '王同学')
    // The pictures are sent as 2 then 1, so a list sorted by path would fail. The blanks around
    // the text are kept as the user sent them, unlike those around a reply.
    const id = await complain(user, '  押金一直没有退  ', [picture(2), picture(1)])
    const res = await consoleAs<ComplaintDetail>('complaints_detail', { id: String(id) })
    expect(res.data).toMatchObject({
      id,
      phone: user.mobile,
      name: '王同学',
      content: '  押金一直没有退  ',
      pictures: 2,
      images: [picture(2), picture(1)],
      state: 'waiting',
      reply: '',
      replied_by_name: '',
      replied_by_phone: '',
      replied_at: '',
    })
    expect(res.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // An id that isn't a number, or is empty, gets the same answer as an unknown one.
  it.each(['999999', 'abc', ''])('of a complaint that is not there (%j) is refused', async (id) => {
    expect(await consoleAs('complaints_detail', { id })).toMatchObject({ status: 422, msg: COMPLAINT_MISSING })
  })

  it('needs an operator session', async () => {
    expect((await consoleCall(app, null, 'complaints_detail', { id: '1' })).status).toBe(401)
    expect((await consoleCall(app, null, 'complaints_reply', { id: '1', reply: '好的' })).status).toBe(401)
  })
})

describe('the reply', () => {
  // The long text has 500 characters and one emoji, 501 in all, one more than the longest reply
  // accepted further down.
  const refusals: { name: string; text: string; msg: string }[] = [
    { name: 'an empty reply', text: '', msg: REPLY_MISSING },
    { name: 'a reply of blanks', text: '  \n ', msg: REPLY_MISSING },
    { name: 'a reply one character too long', text: '复'.repeat(500) + '😀', msg: REPLY_TOO_LONG },
  ]
  it.each(refusals)('refuses $name and changes nothing', async ({ text, msg }) => {
    const user = await addUser()
    const id = await complain(user, '兼职现场没有饮用水')
    expect(await reply(id, text)).toMatchObject({ status: 422, msg })
    expect((await consoleAs<ComplaintDetail>('complaints_detail', { id: String(id) })).data).toMatchObject({
      state: 'waiting',
      reply: '',
    })
    // A refused reply must leave no trace in three places: the complaint, the user's messages and
    // the log. The user is new, so the message list starts out empty.
    expect(await systemMessages(user)).toEqual([])
    expect(await logRows(id)).toEqual([])
  })

  it('to a complaint that is not there is refused without a log row', async () => {
    expect(await reply(999_999, '已处理')).toMatchObject({ status: 422, msg: COMPLAINT_MISSING })
    expect(await logRows(999_999)).toEqual([])
  })

  it('marks the complaint handled, tells its user and leaves a log row', async () => {
    const user = await addUser()
    const other = await addUser()
    const id = await complain(user, '报名后联系不上负责人')
    // the longest reply, emoji counted as one character each, kept without the blanks around it
    const text = '😀'.repeat(10) + '已核实'.repeat(163)
    expect([...text]).toHaveLength(499)
    const res = await reply(id, ` ${text}。 `)
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({
      id,
      state: 'handled',
      reply: `${text}。`,
      replied_by_name: '值班甲',
      replied_by_phone: expect.stringMatching(/^139\d{8}$/),
    })
    expect(res.data.replied_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const messages = await systemMessages(user)
    expect(messages).toEqual([
      expect.objectContaining({
        title: '投诉回复',
        address: expect.stringMatching(
          new RegExp(
            `^您于\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d提交的投诉「报名后联系不上负责人」已回复：${text}。$`,
            'u',
          ),
        ),
        is_read: 0,
      }),
    ])
    expect(await systemMessages(other)).toEqual([])

    const log = await logRows(id)
    expect(log).toEqual([
      {
        operator_id: operator.id,
        action: 'complaint.reply',
        target_kind: 'complaint',
        target_id: String(id),
        detail: expect.any(String),
      },
    ])
    expect(JSON.parse(log[0].detail)).toEqual({ reply: `${text}。` })
  })

  it('is refused once the complaint is handled, keeping the first reply, its message and its row', async () => {
    const user = await addUser()
    const id = await complain(user, '工作内容与发布的不一致')
    const second = await consoleOperator(app, '值班乙')
    expect((await reply(id, '已要求老师更正岗位说明')).status).toBe(200)
    for (const token of [operator.token, second.token]) {
      expect(await reply(id, '补充一句', token)).toMatchObject({ status: 422, msg: ALREADY_REPLIED })
    }
    expect((await consoleAs<ComplaintDetail>('complaints_detail', { id: String(id) })).data).toMatchObject({
      reply: '已要求老师更正岗位说明',
      replied_by_name: '值班甲',
    })
    expect((await systemMessages(user)).map((m) => m.address.split('已回复：')[1])).toEqual(['已要求老师更正岗位说明'])
    expect(await logRows(id)).toHaveLength(1)
  })

  it('from two operators at once is taken once', async () => {
    const user = await addUser()
    const id = await complain(user, '结算金额少了二十元')
    const second = await consoleOperator(app, '值班丙')
    const answers = await Promise.all([reply(id, '甲的回复'), reply(id, '丙的回复', second.token)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    expect(answers.find((a) => a.status === 422)?.msg).toBe(ALREADY_REPLIED)
    const kept = (await consoleAs<ComplaintDetail>('complaints_detail', { id: String(id) })).data.reply
    expect((await systemMessages(user)).map((m) => m.address.split('已回复：')[1])).toEqual([kept])
    expect(await logRows(id)).toHaveLength(1)
  })
})
