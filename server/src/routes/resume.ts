// The résumé: personal details, job-seeking data, education, work history, work intentions,
// awards and the self-evaluation. Every route acts on the signed-in user's own résumé only.
import type { Database } from 'better-sqlite3'
import { Code, LOGIN_EXPIRED, ok, refuse, type RouteContext, type SessionUser } from '../protocol.ts'
import { isIssuedUpload } from '../fields.ts'

type Fields = Record<string, string>

export const MAX_PHOTOS = 9
/** Work intentions and awards are only ever added; this keeps the lists readable. */
export const MAX_LIST_ENTRIES = 20

const chars = (value: string) => [...value].length

function userOf(user: SessionUser | null): SessionUser {
  if (!user) return refuse(LOGIN_EXPIRED, Code.loginExpired)
  return user
}

interface TextRule {
  label: string
  max: number
  required?: boolean
  /** Message when required and empty; default "请输入<label>". */
  missing?: string
}

/** A text field as sent (not trimmed), bounded in characters. */
function textField(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name] ?? ''
  if (rule.required && value === '') return refuse(rule.missing ?? `请输入${rule.label}`)
  if (chars(value) > rule.max) return refuse(`${rule.label}不能超过${rule.max}个字`)
  return value
}

function flag(fields: Fields, name: string, message: string): 0 | 1 {
  const value = fields[name]
  if (value === '0') return 0
  if (value === '1') return 1
  return refuse(message)
}

/** An optional single picture: empty, or an address this server issued. */
function pictureField(fields: Fields, name: string, label: string): string {
  const value = fields[name] ?? ''
  if (value !== '' && !isIssuedUpload(value, 'image')) return refuse(`${label}地址无效，请重新上传`)
  return value
}

const YEAR_MONTH = /^(\d{4})-(0?[1-9]|1[0-2])$/

/** "year-month" as the pickers build it ("2017-9"); years from 1900 to 2100. */
function yearMonthField(fields: Fields, name: string, label: string): string {
  const value = fields[name] ?? ''
  const m = YEAR_MONTH.exec(value)
  if (!m || Number(m[1]) < 1900 || Number(m[1]) > 2100) return refuse(`请选择正确的${label}`)
  return value
}

/** The entry id of a request: a positive whole number. */
function entryId(fields: Fields, what: string): number {
  const value = fields.id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(value)) return refuse(`${what}不存在`, Code.notFound)
  return Number(value)
}

function ensureRows(db: Database, userId: number): void {
  db.prepare('INSERT INTO resume_info (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(userId)
  db.prepare('INSERT INTO resume_means (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(userId)
}

const now = () => new Date().toISOString()

// ---------------------------------------------------------------------------
// Reading

interface InfoRow {
  is_update: number
  resume_avatar: string
  resume_name: string
  resume_mobile: string
  gender: number
  nation: string
  height: string
  weight: string
  g_year: string
  g_month: string
  g_date: string
  n_year: string
  n_month: string
  n_date: string
  birthday_type: number
  nativeplace: string
  cardid: string
  images: string
  kc_img: string
  zj_img: string
}

interface MeansRow {
  is_update: number
  certificate: number
  englishlevel: string
  computerlevel: string
  chineselevel: string
}

const EMPTY_MEANS: MeansRow = { is_update: 0, certificate: 0, englishlevel: '', computerlevel: '', chineselevel: '' }

/** A stored birth year as a number, or null before a birthday was saved. */
const birthYear = (value: string) => (value === '' ? null : Number(value))

export function personalDetails(db: Database, userId: number) {
  const row = db.prepare<[number], InfoRow>('SELECT * FROM resume_info WHERE user_id = ?').get(userId)
  const mobile = db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(userId)?.mobile ?? ''
  return {
    resume_avatar: row?.resume_avatar ?? '',
    resume_name: row?.resume_name ?? '',
    resume_mobile: row?.resume_mobile ?? '',
    mobile,
    gender: row?.gender ?? 0,
    nation: row?.nation ?? '',
    height: row?.height ?? '',
    weight: row?.weight ?? '',
    nativeplace: row?.nativeplace ?? '',
    cardid: row?.cardid ?? '',
    g_year: birthYear(row?.g_year ?? ''),
    g_month: row?.g_month ?? '',
    g_date: row?.g_date ?? '',
    n_year: row?.n_year ?? '',
    n_month: row?.n_month ?? '',
    n_date: row?.n_date ?? '',
    birthday_type: row?.birthday_type ?? 0,
    imgtrade: row?.images ? row.images.split(',') : [],
    kc_img: row?.kc_img ?? '',
    zj_img: row?.zj_img ?? '',
  }
}

export function resumeContent(db: Database, userId: number) {
  const info = db.prepare<[number], { is_update: number }>('SELECT is_update FROM resume_info WHERE user_id = ?').get(userId)
  const means = db
    .prepare<[number], MeansRow>('SELECT is_update, certificate, englishlevel, computerlevel, chineselevel FROM resume_means WHERE user_id = ?')
    .get(userId) ?? EMPTY_MEANS
  const evaluation = db.prepare<[number], { content: string }>('SELECT content FROM resume_evaluation WHERE user_id = ?').get(userId)
  return {
    info: { is_update: info?.is_update ?? 0 },
    means,
    edu_experience: db
      .prepare('SELECT id, begin_time, end_time, school, education, subject, content FROM resume_education WHERE user_id = ? ORDER BY id')
      .all(userId),
    work_experience: db
      .prepare('SELECT id, start_time, end_time, company, content FROM resume_work WHERE user_id = ? ORDER BY id')
      .all(userId),
    work_intention: db.prepare('SELECT content FROM resume_intention WHERE user_id = ? ORDER BY id').all(userId),
    awards: db.prepare('SELECT content FROM resume_award WHERE user_id = ? ORDER BY id').all(userId),
    evaluation: { data: evaluation?.content ?? '' },
  }
}

// ---------------------------------------------------------------------------
// Personal details

function birthdayParts(fields: Fields) {
  const gYear = fields.g_year ?? ''
  const gMonth = fields.g_month ?? ''
  const gDate = fields.g_date ?? ''
  if (gYear === '' || gMonth === '' || gDate === '') return refuse('请选择生日')
  const year = /^\d{4}$/.test(gYear) ? Number(gYear) : NaN
  const month = /^\d{1,2}$/.test(gMonth) ? Number(gMonth) : NaN
  const day = /^\d{1,2}$/.test(gDate) ? Number(gDate) : NaN
  const date = new Date(year, month - 1, day)
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  if (!real || year < 1900 || date.getTime() > Date.now()) return refuse('请选择正确的生日')
  const lunar = (name: string) => textField(fields, name, { label: '农历生日', max: 10, required: true, missing: '请选择生日' })
  const type = fields.birthday_type
  if (type !== '1' && type !== '2') return refuse('请选择生日')
  return {
    g_year: gYear,
    g_month: gMonth,
    g_date: gDate,
    n_year: lunar('n_year'),
    n_month: lunar('n_month'),
    n_date: lunar('n_date'),
    birthday_type: Number(type),
  }
}

function photoList(fields: Fields): string {
  const list = (fields.images ?? '').split(',').filter((url) => url !== '')
  if (list.length > MAX_PHOTOS) return refuse(`照片最多上传${MAX_PHOTOS}张`)
  if (!list.every((url) => isIssuedUpload(url, 'image'))) return refuse('照片地址无效，请重新上传')
  return list.join(',')
}

function personalDetailsForm(fields: Fields) {
  const avatar = fields.resume_avatar ?? ''
  if (avatar === '') return refuse('请上传头像')
  if (!isIssuedUpload(avatar, 'image')) return refuse('头像地址无效，请重新上传')
  const name = textField(fields, 'name', { label: '真实姓名', max: 30, required: true })
  const mobile = fields.resume_mobile ?? ''
  if (!/^\d{11}$/.test(mobile)) return refuse('请输入正确的11位手机号')
  const gender = flag(fields, 'gender', '请选择性别')
  return {
    resume_avatar: avatar,
    resume_name: name,
    resume_mobile: mobile,
    gender,
    nation: textField(fields, 'nation', { label: '民族', max: 20, required: true }),
    height: textField(fields, 'height', { label: '身高', max: 10, required: true }),
    weight: textField(fields, 'weight', { label: '体重', max: 10, required: true }),
    ...birthdayParts(fields),
    nativeplace: textField(fields, 'nativeplace', { label: '出生地', max: 50, required: true }),
    cardid: textField(fields, 'cardid', { label: '身份证号', max: 30, required: true }),
    images: photoList(fields),
    kc_img: pictureField(fields, 'kc_img', '课程表'),
    zj_img: pictureField(fields, 'zj_img', '学生证'),
  }
}

// ---------------------------------------------------------------------------
// Entries

function educationForm(fields: Fields) {
  return {
    school: textField(fields, 'school', { label: '学校名称', max: 50, required: true }),
    subject: textField(fields, 'subject', { label: '专业名称', max: 50 }),
    education: textField(fields, 'education', { label: '学历', max: 20 }),
    begin_time: yearMonthField(fields, 'begin_time', '入学时间'),
    end_time: yearMonthField(fields, 'end_time', '毕业时间'),
    content: textField(fields, 'content', { label: '在校经历', max: 1000 }),
  }
}

const EDU_MISSING = '该教育经历不存在'
const WORK_MISSING = '该工作经历不存在'

export default function resumeRoutes({ route, db }: RouteContext): void {
  route('resume/show_resume', ({ user }) => ok(resumeContent(db, userOf(user).id)))

  route('Resume/userinfo', ({ user }) => ok(personalDetails(db, userOf(user).id)))

  route('Resume/edituserinfo', ({ user, fields }) => {
    const { id } = userOf(user)
    const form = personalDetailsForm(fields)
    db.transaction(() => {
      ensureRows(db, id)
      db.prepare(
        `UPDATE resume_info SET is_update = 1, resume_avatar = @resume_avatar, resume_name = @resume_name,
           resume_mobile = @resume_mobile, gender = @gender, nation = @nation, height = @height, weight = @weight,
           g_year = @g_year, g_month = @g_month, g_date = @g_date, n_year = @n_year, n_month = @n_month, n_date = @n_date,
           birthday_type = @birthday_type, nativeplace = @nativeplace, cardid = @cardid, images = @images,
           kc_img = @kc_img, zj_img = @zj_img, updated_at = @updated_at
         WHERE user_id = @user_id`,
      ).run({ ...form, updated_at: now(), user_id: id })
    })()
    return ok(null, undefined, '保存成功')
  })

  route('Resume/edituserdata', ({ user, fields }) => {
    const { id } = userOf(user)
    const form = {
      certificate: flag(fields, 'certificate', '请选择是否有健康证'),
      englishlevel: textField(fields, 'englishlevel', { label: '英语等级', max: 30, required: true }),
      computerlevel: textField(fields, 'computerlevel', { label: '计算机等级', max: 30, required: true }),
      chineselevel: textField(fields, 'chineselevel', { label: '普通话等级', max: 30, required: true }),
    }
    db.transaction(() => {
      ensureRows(db, id)
      db.prepare(
        `UPDATE resume_means SET is_update = 1, certificate = @certificate, englishlevel = @englishlevel,
           computerlevel = @computerlevel, chineselevel = @chineselevel, updated_at = @updated_at
         WHERE user_id = @user_id`,
      ).run({ ...form, updated_at: now(), user_id: id })
    })()
    return ok(null, undefined, '保存成功')
  })

  // --- education ---------------------------------------------------------------------------

  route('Resume/add_edu_experience', ({ user, fields }) => {
    const { id } = userOf(user)
    const form = educationForm(fields)
    const result = db
      .prepare(
        `INSERT INTO resume_education (user_id, school, subject, education, begin_time, end_time, content)
         VALUES (@user_id, @school, @subject, @education, @begin_time, @end_time, @content)`,
      )
      .run({ ...form, user_id: id })
    return ok({ id: Number(result.lastInsertRowid) }, undefined, '添加成功')
  })

  route('Resume/get_edu_experience', ({ user, fields }) => {
    const { id } = userOf(user)
    const row = db
      .prepare('SELECT id, begin_time, end_time, school, subject, education, content FROM resume_education WHERE id = ? AND user_id = ?')
      .get(entryId(fields, '该教育经历'), id)
    return row ? ok(row) : refuse(EDU_MISSING, Code.notFound)
  })

  route('Resume/edit_edu_experience', ({ user, fields }) => {
    const { id } = userOf(user)
    const entry = entryId(fields, '该教育经历')
    const form = educationForm(fields)
    const result = db
      .prepare(
        `UPDATE resume_education SET school = @school, subject = @subject, education = @education,
           begin_time = @begin_time, end_time = @end_time, content = @content
         WHERE id = @id AND user_id = @user_id`,
      )
      .run({ ...form, id: entry, user_id: id })
    return result.changes === 1 ? ok(null, undefined, '修改成功') : refuse(EDU_MISSING, Code.notFound)
  })

  // --- work history ------------------------------------------------------------------------

  route('Resume/add_work_experience', ({ user, fields }) => {
    const { id } = userOf(user)
    const form = {
      company: textField(fields, 'company', { label: '公司名称', max: 50 }),
      start_time: yearMonthField(fields, 'start_time', '开始时间'),
      end_time: yearMonthField(fields, 'end_time', '结束时间'),
      content: textField(fields, 'content', { label: '具体内容', max: 1000 }),
    }
    const result = db
      .prepare(
        `INSERT INTO resume_work (user_id, company, start_time, end_time, content)
         VALUES (@user_id, @company, @start_time, @end_time, @content)`,
      )
      .run({ ...form, user_id: id })
    return ok({ id: Number(result.lastInsertRowid) }, undefined, '保存成功')
  })

  route('Resume/get_work_experience', ({ user, fields }) => {
    const { id } = userOf(user)
    const row = db
      .prepare('SELECT id, company, start_time, end_time, content FROM resume_work WHERE id = ? AND user_id = ?')
      .get(entryId(fields, '该工作经历'), id)
    return row ? ok(row) : refuse(WORK_MISSING, Code.notFound)
  })

  // A date left out of the request keeps its stored value.
  route('Resume/edit_work_experience', ({ user, fields }) => {
    const { id } = userOf(user)
    const entry = entryId(fields, '该工作经历')
    const form = {
      company: textField(fields, 'company', { label: '公司名称', max: 50 }),
      start_time: fields.start_time === undefined ? null : yearMonthField(fields, 'start_time', '开始时间'),
      end_time: fields.end_time === undefined ? null : yearMonthField(fields, 'end_time', '结束时间'),
      content: textField(fields, 'content', { label: '具体内容', max: 1000 }),
    }
    const result = db
      .prepare(
        `UPDATE resume_work SET company = @company, start_time = COALESCE(@start_time, start_time),
           end_time = COALESCE(@end_time, end_time), content = @content
         WHERE id = @id AND user_id = @user_id`,
      )
      .run({ ...form, id: entry, user_id: id })
    return result.changes === 1 ? ok(null, undefined, '修改成功') : refuse(WORK_MISSING, Code.notFound)
  })

  // --- work intentions, awards, self-evaluation --------------------------------------------

  const addEntry = (table: 'resume_intention' | 'resume_award', label: string) => (userId: number, fields: Fields) => {
    const content = textField(fields, 'content', { label, max: 200, required: true })
    db.transaction(() => {
      const count = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(userId)!.n
      if (count >= MAX_LIST_ENTRIES) refuse(`${label}最多添加${MAX_LIST_ENTRIES}条`)
      db.prepare(`INSERT INTO ${table} (user_id, content) VALUES (?, ?)`).run(userId, content)
    })()
  }
  const addIntention = addEntry('resume_intention', '工作意向')
  const addAward = addEntry('resume_award', '曾获奖励')

  route('Resume/add_work_intention', ({ user, fields }) => {
    addIntention(userOf(user).id, fields)
    return ok(null, undefined, '保存成功')
  })

  route('Resume/add_awards', ({ user, fields }) => {
    addAward(userOf(user).id, fields)
    return ok(null, undefined, '保存成功')
  })

  // An empty text is allowed: it clears the self-evaluation.
  route('Resume/add_evaluation', ({ user, fields }) => {
    const { id } = userOf(user)
    const content = textField(fields, 'evaluation', { label: '自我评价', max: 500 })
    db.prepare(
      `INSERT INTO resume_evaluation (user_id, content, updated_at) VALUES (?, ?, datetime('now', 'localtime'))
       ON CONFLICT (user_id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
    ).run(id, content)
    return ok(null, undefined, '保存成功')
  })
}
