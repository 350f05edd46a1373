// The demo teacher 13800000003 owns the demo jobs; here two fresh postings still wait for
// review (in the console's queue), one job runs a refresh plan, and the people who signed up get schools and genders
// on their résumés so the applicants list reads like a real one.
import { localStamp } from '../time.ts'
import type { Db } from '../data/store.ts'
import { planEnd } from '../data/refresh-plans.ts'
import { JOB_REVIEW, NOT_PINNED, postedJob, submit, valuesOf } from '../data/teacher.ts'

export const DEMO_TEACHER = '13800000003'

const schools = ['河北师范大学', '石家庄铁道大学', '河北经贸大学', '河北科技大学', '河北医科大学', '石家庄学院']

export default async function seedTeacher(db: Db): Promise<void> {
  const teacher = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_TEACHER).executeTakeFirst()
  if (!teacher) return
  const now = new Date()
  const day = (offset: number, clock = '23:59:59') =>
    `${localStamp(new Date(now.getTime() + offset * 86_400_000)).slice(0, 10)} ${clock}`

  // the earlier seeds wrote their own ids, and the id columns continue after them only once
  // every seed has run, so these rows take theirs too
  const jobsTop =
    (
      await db
        .selectFrom('jobs')
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst()
    )?.top ?? 0
  const common = {
    type: 1,
    teacher_id: teacher.id,
    review: JOB_REVIEW.pending,
    city: '石家庄市',
    region: '河北省 石家庄市',
    city_code: '130100',
    is_vip: 0,
    tips: '请认准平台发布信息，凡是收取押金、培训费的均为虚假招聘，请勿轻信。',
    top_time: NOT_PINNED,
    created_at: localStamp(now),
  }
  await db
    .insertInto('jobs')
    .values([
      {
        ...common,
        id: jobsTop + 1,
        cid: 4,
        title: '周末商场活动执行',
        salary: '180',
        settlement: 1,
        gender: 2,
        is_interview: 0,
        employer: '石家庄星河文化传播',
        begin_time: '周六、周日 10:00-18:00',
        interview_time: day(2, '').trim(),
        stop_time: day(12),
        address: '石家庄市长安区中山东路108号',
        contacts: '赵老师',
        phone: '13833445566',
        interview_address: '石家庄市长安区中山东路108号5层',
        content: '<p>负责商场周末活动的现场布置、引导顾客与礼品发放。</p>',
        job_total: 8,
      },
      {
        ...common,
        id: jobsTop + 2,
        cid: 3,
        title: '初中数学家教',
        salary: '120',
        settlement: 2,
        gender: 0,
        is_interview: 1,
        employer: '启明教育咨询',
        begin_time: '每周二、四 19:00-21:00',
        interview_time: day(3, '15:00'),
        stop_time: day(20, '18:00:00'),
        address: '石家庄市裕华区槐安路66号',
        contacts: '钱老师',
        phone: '15830001122',
        interview_address: '石家庄市裕华区槐安路66号启明教育',
        content: '<p>辅导初二学生数学，要求数学专业或成绩优异的在校大学生。</p>',
        job_total: 2,
      },
    ])
    .execute()
  for (const id of [jobsTop + 1, jobsTop + 2]) {
    const job = await postedJob(db, id)
    if (job) await submit(db, id, false, valuesOf(job), common.created_at)
  }

  // a running plan on the teacher's newest approved job
  const planned = await db
    .selectFrom('jobs')
    .select('id')
    .where('teacher_id', '=', teacher.id)
    .where('review', '=', JOB_REVIEW.approved)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (planned) {
    const today = localStamp(now).slice(0, 10)
    await db
      .insertInto('refresh_plans')
      .values({
        job_id: planned.id,
        teacher_id: teacher.id,
        days: 3,
        times: JSON.stringify(['09:00', '12:30', '18:00']),
        first_day: today,
        ends_at: planEnd(today, 3),
        created_at: localStamp(now),
      })
      .execute()
  }

  // schools and genders for the applicants who have none yet
  const people = await db
    .selectFrom('signups as s')
    .innerJoin('jobs as j', 'j.id', 's.job_id')
    .select('s.user_id as id')
    .distinct()
    .where('j.teacher_id', '=', teacher.id)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('resume_education as e').select('e.id').whereRef('e.user_id', '=', 's.user_id'))),
    )
    .orderBy('s.user_id')
    .execute()
  if (people.length === 0) return
  const schoolsTop =
    (
      await db
        .selectFrom('resume_education')
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst()
    )?.top ?? 0
  await db
    .insertInto('resume_education')
    .values(
      people.map((p, i) => ({
        id: schoolsTop + 1 + i,
        user_id: p.id,
        school: schools[i % schools.length],
        subject: '',
        education: '本科',
        begin_time: '2023-9',
        end_time: '2027-6',
      })),
    )
    .execute()
  await db
    .insertInto('resume_info')
    .values(people.map((p, i) => ({ user_id: p.id, is_update: 0, gender: i % 3 === 0 ? 1 : 0 })))
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}
