// A write sent again exactly (the same time and sign, within the window): answered as its first
// sending was and not made twice, whatever the operation, across server processes.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import communityRoutes from '../src/routes/community.ts'
import { POST_REPEATED, POSTS_TODAY, RELEASED } from '../src/market/community.ts'
import resumeRoutes from '../src/routes/resume.ts'
import uploadRoutes from '../src/routes/upload.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import { addAccount, call, rows, signed } from './support.ts'
import { buildApp, secondServer } from './test-app.ts'

const png = readFileSync(new URL('./fixtures/pixel.png', import.meta.url))
const routes = [communityRoutes, resumeRoutes, uploadRoutes, usercentreRoutes]
/**
 * Two posts a day, so that the test of a kept refusal reaches the limit with its third post.
 */
const { app, db, settings } = await buildApp({ settings: { quotaPostsPerDay: 2 }, routes })
/**
 * Built from the settings of the first server, and its writes are looked for through the first
 * one's `db`. Answers remembered only in one server's memory would not be found by the other, so
 * the tests that use both would fail.
 */
const second = await secondServer(settings, { routes })

let mobiles = 13700000000
async function addUser() {
  return addAccount(db, { mobile: String(++mobiles), role: 1 })
}
type User = Awaited<ReturnType<typeof addUser>>

/** One multipart upload of the test picture at `now`, as the app sends it. */
async function upload(server: FastifyInstance, user: User, now: number) {
  const boundary = '----kestrova-replay'
  // The time and sign depend on `now`, so two calls with the same user and `now` send the same
  // signed fields, which is what makes the second an exact repeat.
  const fields = signed(settings, { token: user.token }, now)
  // The framing is written by hand: each part opens with the boundary, a blank line ends its
  // headers, and the last boundary closes with two more dashes. The picture stays a Buffer, since
  // joining it into a string would damage its bytes.
  const parts = [
    ...Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
  const res = await server.inject({
    method: 'POST',
    url: '/api/Upload/uploadfile',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown }
}
/**
 * `now` has no default, so a caller must choose between repeating a request exactly, with the same
 * value, and making a new one, with another.
 */
const send = (
  server: FastifyInstance,
  method: 'POST' | 'PUT',
  path: string,
  user: User,
  fields: Record<string, string>,
  now: number,
) => call(server, method, path, fields, { token: user.token, now })

// [case, how the write is sent, the rows it makes, the rows made after the two sendings]
const writes: [
  string,
  (server: FastifyInstance, user: User, now: number) => Promise<{ code: number; msg: string; data: unknown }>,
  string,
  number,
][] = [
  [
    'an education entry',
    (server, user, now) =>
      send(
        server,
        'POST',
        'Resume/add_edu_experience',
        user,
        { school: '第一中学', begin_time: '2018-09', end_time: '2021-06', content: '在校' },
        now,
      ),
    'SELECT id FROM resume_education WHERE user_id = ?',
    1,
  ],
  [
    'a work entry',
    (server, user, now) =>
      send(
        server,
        'POST',
        'Resume/add_work_experience',
        user,
        { company: '街角茶铺', start_time: '2022-07', end_time: '2022-08', content: '' },
        now,
      ),
    'SELECT id FROM resume_work WHERE user_id = ?',
    1,
  ],
  [
    'an award',
    (server, user, now) => send(server, 'POST', 'Resume/add_awards', user, { content: '三好学生' }, now),
    'SELECT id FROM resume_award WHERE user_id = ?',
    1,
  ],
  [
    'a post',
    (server, user, now) =>
      send(
        server,
        'POST',
        'Trend/release_trend',
        user,
        { content: '周末招人', position: '', images: '', video: '' },
        now,
      ),
    'SELECT id FROM trends WHERE user_id = ?',
    1,
  ],
  [
    'a complaint',
    (server, user, now) => send(server, 'POST', 'complaint/info', user, { content: '工资未结', image: '' }, now),
    'SELECT id FROM complaints WHERE user_id = ?',
    1,
  ],
  ['an upload', (server, user, now) => upload(server, user, now), 'SELECT name FROM uploads WHERE user_id = ?', 1],
]

describe('a write sent again with the same time', () => {
  it.each(writes)('%s is answered as the first and made once', async (_case, write, made, count) => {
    const user = await addUser()
    // Taken once and shared by all three sendings; reading the clock for each would make them
    // separate writes.
    const now = Date.now()
    const first = await write(app, user, now)
    // Without this, a write that failed the same way each time would pass the comparison below.
    expect(first.code).toBe(200)
    // The repeat goes to the server that did the work and then to the other, which has to find the
    // answer of a write it never handled.
    const again = [await write(app, user, now), await write(second.app, user, now)]
    // Compares the message and data as well as the code. For a post this tells a replay from the
    // check on repeated content: the replay says RELEASED, where that check would say
    // POST_REPEATED.
    expect(again.map((a) => [a.code, a.msg, a.data])).toEqual([
      [first.code, first.msg, first.data],
      [first.code, first.msg, first.data],
    ])
    expect(await rows(db, made, user.id)).toHaveLength(count)
  })

  it.each(writes)(
    '%s sent many times at once through two processes is made once, all answered alike',
    async (_case, write, made, count) => {
      const user = await addUser()
      const now = Date.now()
      // Even turns go to the first server and odd ones to the second, three each. A sending that
      // arrives while another is still being worked on must also end with that one's answer, not
      // one of its own.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => write(i % 2 ? second.app : app, user, now)))
      // Each answer becomes a string, so equal answers collapse into one entry and a size of 1
      // means all six agree. The check for 200 after it rules out six equal failures.
      expect(new Set(answers.map((a) => JSON.stringify([a.code, a.msg, a.data]))).size).toBe(1)
      expect(answers[0].code).toBe(200)
      expect(await rows(db, made, user.id)).toHaveLength(count)
    },
  )

  it('keeps a refusal: the repeat of a refused write is refused alike, and counts nothing', async () => {
    const user = await addUser()
    const now = Date.now()
    const post = (n: number, at: number) =>
      send(app, 'POST', 'Trend/release_trend', user, { content: `第${n}条`, position: '', images: '', video: '' }, at)
    // The three times differ, so each post is a write of its own. The first two fill the quota of
    // 2 and the third is refused.
    expect((await post(1, now - 3000)).msg).toBe(RELEASED)
    expect((await post(2, now - 2000)).msg).toBe(RELEASED)
    expect((await post(3, now)).msg).toBe(POSTS_TODAY)
    // Moves the count to another day, which gives the user room again. If the repeat were worked
    // out afresh it would now be released and a third row would appear.
    await db.updateTable('daily_quotas').set({ day: '2000-01-01' }).where('user_id', '=', user.id).execute()
    // the same request: the first one's answer, though the quota has room again
    expect((await post(3, now)).msg).toBe(POSTS_TODAY)
    expect(await rows(db, 'SELECT id FROM trends WHERE user_id = ?', user.id)).toHaveLength(2)
  })

  // Each change returns the user, time and extra fields of the second sending, and differs from
  // the first in just one of them. That one difference must be enough for it not to be treated as
  // a replay.
  it.each([
    ['another time', async (user: User, now: number) => ({ user, now: now - 1000, fields: {} })],
    ['another field', async (user: User, now: number) => ({ user, now, fields: { position: '北京市' } })],
    ['another user', async (_user: User, now: number) => ({ user: await addUser(), now, fields: {} })],
  ])('is a write of its own with %s', async (_case, change) => {
    const user = await addUser()
    const now = Date.now()
    const fields = { content: '周末招人', position: '', images: '', video: '' }
    expect((await send(app, 'POST', 'Trend/release_trend', user, fields, now)).msg).toBe(RELEASED)
    const other = await change(user, now)
    // A replay would answer RELEASED, so for the same author POST_REPEATED proves that the request
    // got through to the route. The first two changes hand back the same user object, which is why
    // comparing by identity works; a new user has no earlier post and is released.
    const answer = await send(app, 'POST', 'Trend/release_trend', other.user, { ...fields, ...other.fields }, other.now)
    // the post's own check of the same content still answers the same author
    expect(answer.msg).toBe(other.user === user ? POST_REPEATED : RELEASED)
  })

  it('answers a read again freshly', async () => {
    const user = await addUser()
    const now = Date.now()
    // Both reads carry the same `now`, so they are identical requests. If answers to reads were
    // kept like those to writes, the second would still show an empty list after the award was
    // added.
    const read = () => call(app, 'GET', 'resume/show_resume', {}, { token: user.token, now })
    expect(((await read()).data as { awards: unknown[] }).awards).toEqual([])
    await send(app, 'POST', 'Resume/add_awards', user, { content: '三好学生' }, now - 1000)
    expect(((await read()).data as { awards: unknown[] }).awards).toEqual([{ content: '三好学生' }])
  })
})
