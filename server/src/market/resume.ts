// The résumé's rules: what its forms take (personal details, job-seeking data, education, work
// history, work intentions, awards and the self-evaluation) and how many entries it holds. Each
// acts on the signed-in user's own résumé only; its texts are stored as sent, blanks included.
import type { ResumeContent, ResumeInfo } from '../../../wire/types.ts'
import {
  accountMobile,
  addEducation,
  addListEntry,
  addWork,
  editEducation,
  editWork,
  educationEntry,
  educationList,
  evaluationText,
  infoFlag,
  infoRow,
  type InfoForm,
  listEntries,
  type ListTable,
  meansRow,
  type MeansRow,
  saveEvaluation,
  saveInfo,
  saveMeans,
  workEntry,
  workList,
} from '../data/resume.ts'
import type { Db } from '../data/store.ts'
import { dayOf, type FieldReader, isIssuedUpload, storedAddress, type FieldName } from '../fields.ts'
import { Code, refuse } from '../protocol.ts'
import { makePrivate } from '../uploads-access.ts'
import { localStamp } from '../time.ts'

export const MAX_PHOTOS = 9
/** Work intentions and awards are only ever added; this keeps the lists readable. */
export const MAX_LIST_ENTRIES = 20
// far above any real résumé's schools and jobs, low enough to keep the résumé a page
export const MAX_EDUCATION = 20
export const MAX_WORK = 50
/**
 * The text is built from the limit, so with 20 it reads 教育经历最多添加20条 and follows any change of the
 * number.
 */
export const EDUCATION_FULL = `教育经历最多添加${MAX_EDUCATION}条`
export const WORK_FULL = `工作经历最多添加${MAX_WORK}条`

/** A text field of the résumé: kept as sent, bounded in characters. */
const field = <K extends string>(
  fields: FieldReader<K>,
  name: K,
  label: string,
  max: number,
  required: boolean | string = false,
) => fields.text(name, { label, max, required, asSent: true })

/**
 * Both aliases tie a reader to the field names of one request, so the helpers below can ask only
 * for fields that request defines.
 */
type InfoFields = FieldReader<FieldName<'edit_desc_info'>>
type EduFields = FieldReader<FieldName<'add_desc_edu'>>

// ---------------------------------------------------------------------------
// Reading

const EMPTY_MEANS: MeansRow = { is_update: 0, certificate: 0, englishlevel: '', computerlevel: '', chineselevel: '' }

/** A stored birth year as a number, or null before a birthday was saved. */
const birthYear = (value: string) => (value === '' ? null : Number(value))

/**
 * Answers even before anything is saved: a missing row turns into empty texts, zeros and an empty
 * photo list. `resume_mobile` is the number typed into the form, while `mobile` comes from the
 * account, so the two may differ.
 */
export async function personalDetails(db: Db, userId: number): Promise<ResumeInfo> {
  const [row, mobile] = await Promise.all([infoRow(db, userId), accountMobile(db, userId)])
  // `images` is one comma-joined text, tested before it is split because splitting an empty text
  // would give a list holding one empty address instead of an empty list.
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
    // 0 until a birthday is saved
    birthday_type: row?.birthday_type ?? 0,
    imgtrade: row?.images ? row.images.split(',') : [],
    kc_img: row?.kc_img ?? '',
    zj_img: row?.zj_img ?? '',
  }
}

export async function resumeContent(db: Db, userId: number): Promise<ResumeContent> {
  // The results are matched to the names by position, so a new read must be inserted at the same
  // place in both lists. One failed read fails the whole answer.
  const [info, means, edu, work, intentions, awards, evaluation] = await Promise.all([
    infoFlag(db, userId),
    meansRow(db, userId),
    educationList(db, userId),
    workList(db, userId),
    listEntries(db, 'resume_intention', userId),
    listEntries(db, 'resume_award', userId),
    evaluationText(db, userId),
  ])
  // Parts never saved get defaults here: a missing `info` becomes 0, a missing `means` the whole
  // EMPTY_MEANS row, and a missing evaluation an empty text.
  return {
    info: { is_update: info ?? 0 },
    means: means ?? EMPTY_MEANS,
    edu_experience: edu,
    work_experience: work,
    work_intention: intentions,
    awards,
    evaluation: { data: evaluation ?? '' },
  }
}

// ---------------------------------------------------------------------------
// Personal details

function birthdayParts(fields: InfoFields) {
  const gYear = fields.asSent('g_year')
  const gMonth = fields.asSent('g_month')
  const gDate = fields.asSent('g_date')
  // A part left empty asks the user to choose a birthday; the check below has another message, for
  // a date that was given but cannot be used.
  if (gYear === '' || gMonth === '' || gDate === '') return refuse('请选择生日')
  // the parts are stored as sent ("05" or "5"); only the day they name is checked
  const day = /^\d{4}$/.test(gYear) ? dayOf(`${gYear}-${gMonth}-${gDate}`) : null
  // A year that is not exactly four digits has already left `day` null. The comparison with today
  // is between texts, so it relies on `dayOf` giving the same zero-padded, year-first form as the
  // first ten characters of `localStamp`. Today itself passes, as does the year 1900; 1899 is
  // refused.
  if (day === null || Number(gYear) < 1900 || day > localStamp().slice(0, 10)) return refuse('请选择正确的生日')
  // The lunar parts are checked for presence and length only; a missing one gets the same message
  // as a missing solar part.
  const lunar = (name: 'n_year' | 'n_month' | 'n_date') => field(fields, name, '农历生日', 10, '请选择生日')
  // `birthday_type` takes only 1 or 2, which leaves 0 free for `personalDetails` to mean that no
  // birthday was saved.
  return {
    g_year: gYear,
    g_month: gMonth,
    g_date: gDate,
    n_year: lunar('n_year'),
    n_month: lunar('n_month'),
    n_date: lunar('n_date'),
    birthday_type: fields.choice('birthday_type', [1, 2], '请选择生日'),
  }
}

function photoList(fields: InfoFields): string {
  // Empty pieces are dropped before anything is counted, so "a,,b" yields two addresses and an
  // empty text none. Each address goes through `storedAddress` first, so the form checked below is
  // also the form saved.
  const list = fields
    .asSent('images')
    .split(',')
    .filter((url) => url !== '')
    .map(storedAddress)
  // Repeated addresses count separately towards the limit.
  if (list.length > MAX_PHOTOS) return refuse(`照片最多上传${MAX_PHOTOS}张`)
  // One address that fails refuses the whole list; none is silently left out.
  if (!list.every((url) => isIssuedUpload(url, 'image'))) return refuse('照片地址无效，请重新上传')
  return list.join(',')
}

/**
 * Fields are checked from top to bottom and the first failure refuses the form, so the user sees
 * one message at a time and the order here decides which. The two pictures at the end are
 * optional, unlike the avatar.
 */
function personalDetailsForm(fields: InfoFields): InfoForm {
  const avatar = fields.upload('resume_avatar', 'image', '头像', true)
  const name = field(fields, 'name', '真实姓名', 30, true)
  const mobile = fields.asSent('resume_mobile')
  // The number is matched exactly as sent, so a space, a dash or a "+86" prefix is refused.
  if (!/^\d{11}$/.test(mobile)) return refuse('请输入正确的11位手机号')
  const gender = fields.choice('gender', [0, 1], '请选择性别')
  return {
    resume_avatar: avatar,
    resume_name: name,
    resume_mobile: mobile,
    gender,
    nation: field(fields, 'nation', '民族', 20, true),
    height: field(fields, 'height', '身高', 10, true),
    weight: field(fields, 'weight', '体重', 10, true),
    ...birthdayParts(fields),
    nativeplace: field(fields, 'nativeplace', '出生地', 50, true),
    cardid: field(fields, 'cardid', '身份证号', 30, true),
    images: photoList(fields),
    kc_img: fields.upload('kc_img', 'image', '课程表'),
    zj_img: fields.upload('zj_img', 'image', '学生证'),
  }
}

// ---------------------------------------------------------------------------
// Entries

function educationForm(fields: EduFields) {
  // Shared by adding and editing, so both apply the same bounds. Only the school name is marked as
  // required among the text fields.
  return {
    school: field(fields, 'school', '学校名称', 50, true),
    subject: field(fields, 'subject', '专业名称', 50),
    education: field(fields, 'education', '学历', 20),
    begin_time: fields.yearMonth('begin_time', '入学时间'),
    end_time: fields.yearMonth('end_time', '毕业时间'),
    content: field(fields, 'content', '在校经历', 1000),
  }
}

export const EDU_MISSING = '该教育经历不存在'
export const WORK_MISSING = '该工作经历不存在'

// ---------------------------------------------------------------------------
// Saving

export async function saveDetails(db: Db, userId: number, fields: InfoFields): Promise<void> {
  // The whole form is read before the first write, so a refused field leaves the stored details as
  // they were.
  const form = personalDetailsForm(fields)
  // Saving comes first, so a failed save leaves the access to the pictures unchanged. With no
  // photos, splitting the empty `images` gives one empty text, so the list passed to `makePrivate`
  // can hold empty entries.
  await saveInfo(db, userId, form)
  // a résumé's pictures (a student card, a timetable) are its owner's to show
  await makePrivate(db, userId, [form.resume_avatar, ...form.images.split(','), form.kc_img, form.zj_img])
}

export async function saveJobData(db: Db, userId: number, fields: FieldReader<FieldName<'edit_desc_job'>>) {
  // The values are all read before `saveMeans` is called, so one refused field saves nothing.
  await saveMeans(db, userId, {
    certificate: fields.choice('certificate', [0, 1], '请选择是否有健康证'),
    englishlevel: field(fields, 'englishlevel', '英语等级', 30, true),
    computerlevel: field(fields, 'computerlevel', '计算机等级', 30, true),
    chineselevel: field(fields, 'chineselevel', '普通话等级', 30, true),
  })
}

/** The new entry's id. */
export async function addEducationEntry(db: Db, userId: number, fields: EduFields): Promise<number> {
  // The limit is handed to `addEducation`, whose null result is taken to mean that the list is
  // full. The form is read before that, so a bad field is reported ahead of a full list.
  return (await addEducation(db, userId, educationForm(fields), MAX_EDUCATION)) ?? refuse(EDUCATION_FULL)
}

export async function educationOf(db: Db, userId: number, id: number) {
  return (await educationEntry(db, userId, id)) ?? refuse(EDU_MISSING, Code.notFound)
}

export async function editEducationEntry(db: Db, userId: number, id: number, fields: EduFields): Promise<void> {
  // A false result means no entry was edited, answered just as `educationOf` answers an id it
  // cannot find.
  if (!(await editEducation(db, userId, id, educationForm(fields)))) refuse(EDU_MISSING, Code.notFound)
}

/** The new entry's id. */
export async function addWorkEntry(db: Db, userId: number, fields: FieldReader<FieldName<'add_desc_work'>>) {
  // Unlike the school in an education entry, the company name may be empty.
  const form = {
    company: field(fields, 'company', '公司名称', 50),
    start_time: fields.yearMonth('start_time', '开始时间'),
    end_time: fields.yearMonth('end_time', '结束时间'),
    content: field(fields, 'content', '具体内容', 1000),
  }
  return (await addWork(db, userId, form, MAX_WORK)) ?? refuse(WORK_FULL)
}

export async function workOf(db: Db, userId: number, id: number) {
  return (await workEntry(db, userId, id)) ?? refuse(WORK_MISSING, Code.notFound)
}

/** A date left out of the request keeps its stored value. */
export async function editWorkEntry(
  db: Db,
  userId: number,
  id: number,
  fields: FieldReader<FieldName<'edit_desc_work'>>,
): Promise<void> {
  // Null tells `editWork` to keep the stored date. Only a field absent from the request gives
  // null; one sent empty still goes to `yearMonth`. The company and content have no such rule and
  // are passed on with every edit.
  const edit = {
    company: field(fields, 'company', '公司名称', 50),
    start_time: fields.sent('start_time') === undefined ? null : fields.yearMonth('start_time', '开始时间'),
    end_time: fields.sent('end_time') === undefined ? null : fields.yearMonth('end_time', '结束时间'),
    content: field(fields, 'content', '具体内容', 1000),
  }
  if (!(await editWork(db, userId, id, edit))) refuse(WORK_MISSING, Code.notFound)
}

/** A work intention or an award, up to MAX_LIST_ENTRIES of each. */
export async function addListItem(
  db: Db,
  table: ListTable,
  label: string,
  userId: number,
  fields: FieldReader<'content'>,
): Promise<void> {
  // `label` names the field in this check and the list in the limit message below, so one function
  // serves both tables.
  const content = field(fields, 'content', label, 200, true)
  if (!(await addListEntry(db, table, userId, content, MAX_LIST_ENTRIES)))
    refuse(`${label}最多添加${MAX_LIST_ENTRIES}条`)
}

/** An empty text is allowed: it clears the self-evaluation. */
export async function saveSelfEvaluation(db: Db, userId: number, fields: FieldReader<'evaluation'>): Promise<void> {
  await saveEvaluation(db, userId, field(fields, 'evaluation', '自我评价', 500))
}
