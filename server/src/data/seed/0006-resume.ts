// Résumé content for the demo seeker whose résumé counts as complete (13800000005), so that
// it reads like a real one. Its completion flags come from the jobs seed.
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { repoRoot, type Settings } from '../../settings.ts'

import { COMPLETE_SEEKER } from './0003-jobs.ts'

/** Copies a committed picture into the upload folder, as an upload would, and returns its address. */
function seedPicture(settings: Settings, source: string): string {
  // copyFileSync creates no folders, so the upload folder has to exist first; with recursive set,
  // one that is already there is no error.
  mkdirSync(settings.uploadDir, { recursive: true })
  // Sixteen random bytes give 32 hex digits, so a copy does not land on another upload's name.
  // Each call makes a new file, even for the same source.
  const name = `${randomBytes(16).toString('hex')}.png`
  copyFileSync(join(repoRoot, source), join(settings.uploadDir, name))
  return `/uploads/${name}`
}

export default function seedResume(db: Database, settings: Settings): void {
  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(COMPLETE_SEEKER)
  if (!user) return
  const id = user.id
  // The UPDATEs below change nothing unless the user has a row, so both rows are ensured first. A
  // row already there is kept, its is_update included.
  db.prepare('INSERT INTO resume_info (user_id, is_update) VALUES (?, 1) ON CONFLICT (user_id) DO NOTHING').run(id)
  db.prepare('INSERT INTO resume_means (user_id, is_update) VALUES (?, 1) ON CONFLICT (user_id) DO NOTHING').run(id)

  // The picture is copied while the arguments are evaluated, before the UPDATE runs. The columns
  // set here are overwritten even when the row was already filled.
  db.prepare(
    `UPDATE resume_info SET resume_avatar = ?, resume_name = ?, resume_mobile = ?, gender = 1, nation = '汉族',
       height = '163', weight = '50', g_year = '2004', g_month = '05', g_date = '07', n_year = '甲申', n_month = '三月',
       n_date = '十九', birthday_type = 1, nativeplace = '河北省石家庄市', cardid = '130102200405070026'
     WHERE user_id = ?`,
  ).run(seedPicture(settings, 'app/public/static/resume/avatar.png'), '赵晓晴', COMPLETE_SEEKER, id)
  db.prepare(
    `UPDATE resume_means SET certificate = 1, englishlevel = '大学英语四级', computerlevel = '全国计算机二级',
       chineselevel = '二级甲等' WHERE user_id = ?`,
  ).run(id)

  // From here on the rows are plain inserts that look for no earlier ones, so the function counts
  // on running once per database.
  db.prepare(
    `INSERT INTO resume_education (user_id, school, subject, education, begin_time, end_time, content)
     VALUES (?, '河北师范大学', '汉语言文学', '本科', '2022-9', '2026-6', '担任班级学习委员，组织读书会。')`,
  ).run(id)
  const work = db.prepare('INSERT INTO resume_work (user_id, company, start_time, end_time, content) VALUES (?, ?, ?, ?, ?)')
  work.run(id, '石家庄悦读书店', '2023-7', '2023-8', '暑期店员：整理书架、收银、接待读者。')
  work.run(id, '晨光教育培训中心', '2024-1', '2024-2', '寒假助教：批改作业，带领小学生课后阅读。')
  db.prepare('INSERT INTO resume_intention (user_id, content) VALUES (?, ?)').run(id, '家教')
  db.prepare('INSERT INTO resume_intention (user_id, content) VALUES (?, ?)').run(id, '活动促销')
  db.prepare('INSERT INTO resume_award (user_id, content) VALUES (?, ?)').run(id, '2023年校级三好学生')
  // The \n is an escape in the JavaScript string, so the stored text holds a real line break.
  db.prepare('INSERT INTO resume_evaluation (user_id, content) VALUES (?, ?)').run(
    id,
    '性格开朗，做事认真负责。\n有两次假期兼职经历，善于与人沟通。',
  )
}
