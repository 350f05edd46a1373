// Résumé content for the demo seeker whose résumé counts as complete (13800000005), so that
// it reads like a real one. Its completion flags come from the jobs seed.
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot, type Settings } from '../settings.ts'
import type { Db } from '../data/store.ts'
import { COMPLETE_SEEKER } from './0003-jobs.ts'

/** Copies a committed picture into the upload folder, as an upload would, and returns its address. */
function seedPicture(settings: Settings, source: string): string {
  // The recursive option creates missing parent folders and also makes the call succeed when the
  // folder already exists.
  mkdirSync(settings.uploadDir, { recursive: true })
  // Sixteen random bytes give 32 hex digits, so every call writes a new file instead of replacing
  // an earlier one. The extension is fixed, so the source has to be a PNG.
  const name = `${randomBytes(16).toString('hex')}.png`
  copyFileSync(join(repoRoot, source), join(settings.uploadDir, name))
  // The result is the address stored in the database, built from the file name alone; the location
  // of uploadDir on disk does not show in it.
  return `/uploads/${name}`
}

export default async function seedResume(db: Db, settings: Settings): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', COMPLETE_SEEKER).executeTakeFirst()
  // Without the account nothing is written, and no picture is copied either, since seedPicture is
  // first called further down.
  if (!user) return
  const id = user.id
  // This insert only makes sure a row exists for the update below to fill. An existing row keeps
  // its own is_update value, because the update does not set that column.
  await db
    .insertInto('resume_info')
    .values({ user_id: id, is_update: 1 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  await db
    .insertInto('resume_means')
    .values({ user_id: id, is_update: 1 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()

  // The avatar file is copied while the set object is being built, before the statement runs. The
  // birth date appears three times and has to stay in step: 2004-05-07 in the g_ fields, the same
  // day in the lunar calendar in the n_ fields, and 20040507 inside cardid.
  await db
    .updateTable('resume_info')
    .set({
      resume_avatar: seedPicture(settings, 'app/webroot/static/resume/avatar.png'),
      resume_name: '赵晓晴',
      resume_mobile: COMPLETE_SEEKER,
      gender: 1,
      nation: '汉族',
      height: '163',
      weight: '50',
      g_year: '2004',
      g_month: '05',
      g_date: '07',
      n_year: '甲申',
      n_month: '三月',
      n_date: '十九',
      birthday_type: 1,
      nativeplace: '河北省石家庄市',
      cardid: '130102200405070026',
    })
    .where('user_id', '=', id)
    .execute()
  await db
    .updateTable('resume_means')
    .set({ certificate: 1, englishlevel: '大学英语四级', computerlevel: '全国计算机二级', chineselevel: '二级甲等' })
    .where('user_id', '=', id)
    .execute()

  await db
    .insertInto('resume_education')
    .values({
      user_id: id,
      school: '河北师范大学',
      subject: '汉语言文学',
      education: '本科',
      begin_time: '2022-9',
      end_time: '2026-6',
      content: '担任班级学习委员，组织读书会。',
    })
    .execute()
  // Unlike the two tables above, which conflict on user_id, this one takes several rows for the
  // same user.
  await db
    .insertInto('resume_work')
    .values([
      {
        user_id: id,
        company: '石家庄悦读书店',
        start_time: '2023-7',
        end_time: '2023-8',
        content: '暑期店员：整理书架、收银、接待读者。',
      },
      {
        user_id: id,
        company: '晨光教育培训中心',
        start_time: '2024-1',
        end_time: '2024-2',
        content: '寒假助教：批改作业，带领小学生课后阅读。',
      },
    ])
    .execute()
  await db
    .insertInto('resume_intention')
    .values([
      { user_id: id, content: '家教' },
      { user_id: id, content: '活动促销' },
    ])
    .execute()
  await db.insertInto('resume_award').values({ user_id: id, content: '2023年校级三好学生' }).execute()
  // The \n is a real line break in the stored text, so the evaluation spans two lines.
  await db
    .insertInto('resume_evaluation')
    .values({ user_id: id, content: '性格开朗，做事认真负责。\n有两次假期兼职经历，善于与人沟通。' })
    .execute()
}
