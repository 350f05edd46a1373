// The demo teacher 13800000003 owns the demo jobs; here two fresh postings still wait for
// review, one job runs a refresh plan, and the people who signed up get schools and genders
// on their résumés so the applicants list reads like a real one.
import type { Database } from 'better-sqlite3'
import { NOT_PINNED } from '../../jobs.ts'
import { localStamp } from '../../time.ts'

export const DEMO_TEACHER = '13800000003'

/**
 * Handed out in turn to the applicants below, starting again from the first when the list runs
 * out.
 */
const schools = ['河北师范大学', '石家庄铁道大学', '河北经贸大学', '河北科技大学', '河北医科大学', '石家庄学院']

export default function seedTeacher(db: Database): void {
  const teacher = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_TEACHER) as { id: number } | undefined
  if (!teacher) return
  const now = new Date()
  // Moves now by whole days, keeps the date part of the stamp and appends the clock: on the 10th
  // of a month, day(2) is the 12th at 23:59:59.
  const day = (offset: number, clock = '23:59:59') => `${localStamp(new Date(now.getTime() + offset * 86_400_000)).slice(0, 10)} ${clock}`

  // The review state 0 and the city are fixed in the SQL and the rest is bound by name, so each
  // run needs an object with all the @ keys. NOT_PINNED is pasted between quotes as text, not
  // bound.
  const insert = db.prepare(`INSERT INTO jobs (type, cid, teacher_id, review, title, salary, settlement, city, region, city_code,
      gender, is_interview, employer, is_vip, begin_time, interview_time, stop_time, address, contacts, phone,
      interview_address, content, tips, job_total, top_time, created_at)
    VALUES (1, @cid, @teacher, 0, @title, @salary, @settlement, '石家庄市', '河北省 石家庄市', '130100', @gender, @is_interview,
      @employer, 0, @begin_time, @interview_time, @stop_time, @address, @contacts, @phone, @interview_address, @content,
      '请认准平台发布信息，凡是收取押金、培训费的均为虚假招聘，请勿轻信。', @job_total, '${NOT_PINNED}', @created_at)`)
  // An empty clock does not trigger the default of day(), so it yields the date and a trailing
  // space, which trim() removes; this job gets an interview date without a time.
  insert.run({
    cid: 4, teacher: teacher.id, title: '周末商场活动执行', salary: '180', settlement: 1, gender: 2, is_interview: 0,
    employer: '石家庄星河文化传播', begin_time: '周六、周日 10:00-18:00', interview_time: day(2, '').trim(),
    stop_time: day(12), address: '石家庄市长安区中山东路108号', contacts: '赵老师', phone: '13833445566',
    interview_address: '石家庄市长安区中山东路108号5层', content: '<p>负责商场周末活动的现场布置、引导顾客与礼品发放。</p>',
    job_total: 8, created_at: localStamp(now),
  })
  insert.run({
    cid: 3, teacher: teacher.id, title: '初中数学家教', salary: '120', settlement: 2, gender: 0, is_interview: 1,
    employer: '启明教育咨询', begin_time: '每周二、四 19:00-21:00', interview_time: day(3, '15:00'),
    stop_time: day(20, '18:00:00'), address: '石家庄市裕华区槐安路66号', contacts: '钱老师', phone: '15830001122',
    interview_address: '石家庄市裕华区槐安路66号启明教育', content: '<p>辅导初二学生数学，要求数学专业或成绩优异的在校大学生。</p>',
    job_total: 2, created_at: localStamp(now),
  })

  // a running plan on the teacher's newest approved job
  const planned = db
    .prepare('SELECT id FROM jobs WHERE teacher_id = ? AND review = 1 ORDER BY created_at DESC LIMIT 1')
    .get(teacher.id) as { id: number } | undefined
  // The two postings above have review 0, so the query cannot pick them. With no approved job, no
  // plan is made.
  if (planned) {
    const today = localStamp(now).slice(0, 10)
    // The 3 days count today: first_day is today and ends_at is day(2), the last second of the day
    // after tomorrow. The times are stored as JSON text.
    db.prepare(
      `INSERT INTO refresh_plans (job_id, teacher_id, days, times, first_day, ends_at, created_at) VALUES (?, ?, 3, ?, ?, ?, ?)`,
    ).run(planned.id, teacher.id, JSON.stringify(['09:00', '12:30', '18:00']), today, day(2), localStamp(now))
  }

  // schools and genders for the applicants who have none yet
  const people = db
    .prepare(
      `SELECT DISTINCT s.user_id AS id FROM signups s JOIN jobs j ON j.id = s.job_id
       WHERE j.teacher_id = ? AND NOT EXISTS (SELECT 1 FROM resume_education e WHERE e.user_id = s.user_id)`,
    )
    .all(teacher.id) as { id: number }[]
  const school = db.prepare(
    `INSERT INTO resume_education (user_id, school, subject, education, begin_time, end_time) VALUES (?, ?, '', '本科', '2023-9', '2027-6')`,
  )
  // Someone may have a resume_info row but no education; OR IGNORE then keeps that row and its
  // gender.
  const info = db.prepare('INSERT OR IGNORE INTO resume_info (user_id, is_update, gender) VALUES (?, 0, ?)')
  // The remainders spread the values: person 0 gets the first school and gender 1, persons 1 and 2
  // gender 0, person 3 gender 1 again, and person 6 the first school once more.
  people.forEach((p, i) => {
    school.run(p.id, schools[i % schools.length])
    info.run(p.id, i % 3 === 0 ? 1 : 0)
  })
}
