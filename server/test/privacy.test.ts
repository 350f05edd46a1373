// What answers carry of other people: no more than the screens they serve show. A member
// found by a teacher is masked as the member screen masks them; a feed author without a
// nickname is shown by a masked number; the applicants list and the order messages keep the
// full number, since their screens show it and call it.
import { beforeAll, describe, expect, it } from 'vitest'
import communityRoutes from '../src/routes/community.ts'
import membershipRoutes from '../src/routes/membership.ts'
import teacherRoutes from '../src/routes/teacher.ts'
import { localStamp } from '../src/time.ts'
import { addAccount, call } from './support.ts'
import { buildApp } from './test-app.ts'

async function addUser(role: 1 | 3, mobile: string, name: string | null) {
  return addAccount(store.db, { mobile, role, name })
}
type User = Awaited<ReturnType<typeof addUser>>

// the member: named, applied for a card, signed up for a job and posted
const MEMBER = { name: '林小雨', mobile: '13712345678' }
// a feed author who chose no nickname
const PLAIN = { mobile: '13887654321' }

let teacher: User, member: User, plain: User
/**
 * Zero until beforeAll stores the real id. The case table is built before that runs, so a case may
 * read the id only inside its `fields` function.
 */
let job = 0

const { app, store } = await buildApp({ routes: [membershipRoutes, teacherRoutes, communityRoutes] })
beforeAll(async () => {
  teacher = await addUser(3, '13600000001', '陈老师')
  member = await addUser(1, MEMBER.mobile, MEMBER.name)
  plain = await addUser(1, PLAIN.mobile, null)

  const applied = await call(
    app,
    'POST',
    'order/creat_order',
    {
      name: MEMBER.name,
      phone: MEMBER.mobile,
      gender: '0',
      school: '河北大学',
      is_agent: '2',
      pid: String(teacher.id),
    },
    { token: member.token },
  )
  expect(applied.code).toBe(200)

  const stop = localStamp(new Date(Date.now() + 10 * 86_400_000))
  job = (
    await store.db
      .insertInto('jobs')
      .values({
        type: 1,
        title: '快递分拣员',
        employer: '顺丰速运',
        content: '<p>分拣</p>',
        city: '长安区',
        city_code: '130100',
        phone: '13812345678',
        job_total: 10,
        status: 0,
        stop_time: stop,
        teacher_id: teacher.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await store.db.insertInto('signups').values({ user_id: member.id, job_id: job, status: 0 }).execute()

  await store.db
    .insertInto('trends')
    .values(
      [member, plain].map((u, i) => ({
        user_id: u.id,
        content: '工作照',
        status: 2,
        update_time: `2026-01-01 10:00:0${i}`,
      })),
    )
    .execute()
})

type Answer = Record<string, unknown>

interface Case {
  what: string
  path: string
  fields: () => Record<string, string>
  /** the record about the person, from the answer's data */
  pick: (data: unknown) => Answer | undefined
  /**
   * Compared as a subset: further fields in the record do not fail the case.
   */
  shown: Answer
  /**
   * Field names the record must not have at all, not even with a masked or empty value.
   */
  absent: string[]
  /** texts that must appear nowhere in the answer */
  hidden: string[]
}

/**
 * Takes a bare array or a page object with its rows in `data`. Missing rows become an empty list,
 * so `pick` gives undefined and the match fails.
 */
const list = (data: unknown): Answer[] => (Array.isArray(data) ? data : ((data as { data: Answer[] }).data ?? []))

describe('personal data in answers', () => {
  it.each<Case>([
    {
      what: 'the member search masks name and phone as its screen does',
      path: 'user/userlist',
      fields: () => ({ key_word: MEMBER.mobile, page: '1' }),
      // 13712345678 keeps three digits at each end with four stars between: 137****678. The feed's
      // mask keeps the last four instead, so 13887654321 becomes 138****4321.
      pick: (data) => list(data)[0],
      shown: { name: '林*雨', mobile: '137****678' },
      absent: [],
      hidden: [MEMBER.mobile, MEMBER.name],
    },
    {
      what: 'the member search finds a member by the masked part of the name too',
      path: 'user/userlist',
      fields: () => ({ key_word: MEMBER.name, page: '1' }),
      pick: (data) => list(data)[0],
      shown: { name: '林*雨', mobile: '137****678' },
      absent: [],
      hidden: [MEMBER.mobile, MEMBER.name],
    },
    {
      what: 'the feed shows an author without a nickname by a masked number, and no number field',
      path: 'Trend/allTrend',
      fields: () => ({ page: '1' }),
      // Passes over the post shown under the member's name, which leaves the one by the author
      // without a nickname.
      pick: (data) => list(data).find((p) => p.name !== MEMBER.name),
      shown: { name: '138****4321' },
      absent: ['mobile', 'phone', 'user_id'],
      hidden: [PLAIN.mobile, MEMBER.mobile],
    },
    {
      what: 'the applicants list keeps the full number its call button dials',
      path: 'partjob/jobtradeinfo',
      // Status 0 is the one the sign-up was stored with.
      fields: () => ({ id: String(job), status: '0' }),
      pick: (data) => list(data)[0],
      shown: { name: MEMBER.name, mobile: MEMBER.mobile },
      absent: [],
      hidden: [],
    },
    {
      what: 'the order messages keep the applicant as the teacher contacts them',
      path: 'Order/wait_allordermsg',
      fields: () => ({ page: '1' }),
      pick: (data) => list(data)[0],
      shown: { name: MEMBER.name, phone: MEMBER.mobile },
      absent: [],
      hidden: [],
    },
  ])('$what', async ({ path, fields, pick, shown, absent, hidden }) => {
    const res = await call(app, 'GET', path, fields(), { token: teacher.token })
    expect(res.code).toBe(200)
    const record = pick(res.data)
    expect(record).toMatchObject(shown)
    for (const key of absent) expect(record).not.toHaveProperty(key)
    // The whole envelope is searched, so a full number in a neighbouring record or another field
    // fails the case too.
    const body = JSON.stringify(res)
    for (const secret of hidden) expect(body).not.toContain(secret)
  })
})
