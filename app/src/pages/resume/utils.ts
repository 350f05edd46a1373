// Pure helpers of the résumé screens: the card texts, the form checks and the year-month pickers.
import type {
  EduRecord,
  Numeric,
  OperationTypes,
  ResumeContent,
  ResumeInfo,
  ResumeInfoForm,
  WorkRecord,
} from '@wire/types'
import type { Birthday, CalendarDate } from '@/store'
import type { Check } from '@/utils/checks'

/** Absent or the empty text; blanks count as text. */
export const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

// ---------------------------------------------------------------------------
// Résumé screen

/** Years since the Gregorian birth year, by calendar year; empty when the year is absent. */
export function ageOf(gYear: Numeric | null | undefined, now: Date = new Date()): number | '' {
  if (isEmpty(gYear) || !Number.isFinite(Number(gYear))) return ''
  return now.getFullYear() - Number(gYear)
}

/** 0 is male; any other value female. */
export const genderText = (gender: unknown) => (gender === 0 || gender === '0' ? '男' : '女')

export interface PersonalCard {
  avatar: string
  username: string
  age: number | ''
  gender: string
  nation: string
  height: Numeric
  phone: string
}

export const emptyCard = (): PersonalCard => ({
  avatar: '',
  username: '',
  age: '',
  gender: '',
  nation: '',
  height: '',
  phone: '',
})

export function personalCard(info: ResumeInfo, now: Date = new Date()): PersonalCard {
  return {
    avatar: info.resume_avatar,
    username: info.resume_name,
    age: ageOf(info.g_year, now),
    gender: genderText(info.gender),
    nation: info.nation,
    height: info.height,
    phone: info.mobile,
  }
}

/** The middle line of the personal card. */
export const cardLine = (card: PersonalCard) => `${card.age}岁 | ${card.gender} | ${card.nation} | ${card.height}cm`

export interface JobData {
  health: '有' | '无' | ''
  eng_level: string
  computer: string
  simple: string
}

export const emptyJobData = (): JobData => ({ health: '', eng_level: '', computer: '', simple: '' })

export function jobDataOf(means: ResumeContent['means']): JobData {
  return {
    health: Number(means.certificate) === 1 ? '有' : '无',
    eng_level: means.englishlevel,
    computer: means.computerlevel,
    simple: means.chineselevel,
  }
}

export interface EducationLine {
  id: Numeric
  start: string
  end: string
  school: string
  level: string
  subject: string
  experience: string
}

export const educationOf = (list: EduRecord[]): EducationLine[] =>
  list.map((e) => ({
    id: e.id,
    start: e.begin_time,
    end: e.end_time,
    school: e.school,
    level: e.education,
    subject: e.subject,
    experience: e.content,
  }))

export interface WorkLine {
  id: Numeric
  start: string
  end: string
  company: string
  content: string
}

export const workOf = (list: WorkRecord[]): WorkLine[] =>
  list.map((w) => ({ id: w.id, start: w.start_time, end: w.end_time, company: w.company, content: w.content }))

// ---------------------------------------------------------------------------
// Job-seeking data

export interface JobDataForm {
  english: string
  computer: string
  simple: string
}

export const jobDataChecks = (info: JobDataForm): Check[] => [
  [() => isEmpty(info.english), '请输入英语等级'],
  [() => isEmpty(info.computer), '请输入计算机等级'],
  [() => isEmpty(info.simple), '请输入普通话等级'],
]

// ---------------------------------------------------------------------------
// Personal details

export interface InfoForm {
  avatar: string
  realname: string
  phone: string
  nation: string
  height: string
  weight: string
  birthday: string
  address: string
  identity: string
  gender: number
}

export const emptyInfoForm = (): InfoForm => ({
  avatar: '',
  realname: '',
  phone: '',
  nation: '',
  height: '',
  weight: '',
  birthday: '',
  address: '',
  identity: '',
  gender: 0,
})

/** Characters, not UTF-16 units: "11 characters of any kind" pass. */
const charCount = (text: string) => [...text].length

export const infoChecks = (info: InfoForm): Check[] => [
  [() => isEmpty(info.avatar), '请上传头像'],
  [() => isEmpty(info.realname), '请输入真实姓名'],
  [() => isEmpty(info.phone) || charCount(info.phone) !== 11, '请输入手机号'],
  [() => isEmpty(info.nation), '请输入民族'],
  [() => isEmpty(info.height), '请输入身高'],
  [() => isEmpty(info.weight), '请输入体重'],
  [() => isEmpty(info.birthday), '请选择生日'],
  [() => isEmpty(info.address), '请输入出生地'],
  [() => isEmpty(info.identity), '请输入身份证号'],
]

const text = (value: unknown) => (isEmpty(value) ? '' : String(value))

export const emptyDate = (): CalendarDate => ({ year: '', month: '', date: '', str: '' })

/** A stored birthday: the parts run together, no separators; absent parts count as empty. */
export function storedDate(year: unknown, month: unknown, date: unknown): CalendarDate {
  const y = text(year)
  const m = text(month)
  const d = text(date)
  return { year: y, month: m, date: d, str: y + m + d }
}

/** What the personal details screen holds besides its fields: the loaded record and the save. */
export interface InfoState {
  info: InfoForm
  g: CalendarDate
  n: CalendarDate
  birthday_type: number
  images: string[]
  kc_img: string
  zj_img: string
}

export function loadedInfo(data: ResumeInfo): InfoState {
  const g = storedDate(data.g_year, data.g_month, data.g_date)
  const n = storedDate(data.n_year, data.n_month, data.n_date)
  const birthdayType = Number(data.birthday_type) || 0
  return {
    g,
    n,
    birthday_type: birthdayType,
    images: Array.isArray(data.imgtrade) ? [...data.imgtrade] : [],
    kc_img: text(data.kc_img),
    zj_img: text(data.zj_img),
    info: {
      avatar: text(data.resume_avatar),
      realname: text(data.resume_name),
      phone: text(data.resume_mobile),
      gender: Number(data.gender) === 1 ? 1 : 0,
      nation: text(data.nation),
      height: text(data.height),
      weight: text(data.weight),
      birthday: birthdayType === 1 ? g.str : n.str,
      address: text(data.nativeplace),
      identity: text(data.cardid),
    },
  }
}

/** The birthday text and parts taken from a record the calendar left in the store. */
export function pickedBirthday(
  record: Birthday,
): { birthday: string; g: CalendarDate; n: CalendarDate; birthday_type: number } | null {
  if (!record.g || !record.n || !record.type) return null
  return {
    birthday: record.type === 1 ? record.g.str : record.n.str,
    g: { ...record.g },
    n: { ...record.n },
    birthday_type: record.type,
  }
}

/** The fields of the save, in the order the backend lists them. */
export function infoFields(s: InfoState): ResumeInfoForm {
  return {
    resume_avatar: s.info.avatar,
    resume_mobile: s.info.phone,
    name: s.info.realname,
    gender: s.info.gender,
    nation: s.info.nation,
    height: s.info.height,
    weight: s.info.weight,
    cardid: s.info.identity,
    images: s.images.join(','),
    nativeplace: s.info.address,
    g_year: s.g.year,
    g_month: s.g.month,
    g_date: s.g.date,
    n_year: s.n.year,
    n_month: s.n.month,
    n_date: s.n.date,
    birthday_type: s.birthday_type as ResumeInfoForm['birthday_type'],
    kc_img: s.kc_img,
    zj_img: s.zj_img,
  }
}

// ---------------------------------------------------------------------------
// Education and work history: two-column year-month pickers

export type PickerIndex = [number, number]
export interface YearColumns {
  years: number[]
  months: number[]
}

export const DEFAULT_START_INDEX: PickerIndex = [0, 8]
export const DEFAULT_END_INDEX: PickerIndex = [4, 5]

/** Eight years from four back to three ahead, and the twelve months. */
export function yearColumns(now: Date = new Date()): YearColumns {
  const year = now.getFullYear()
  return {
    years: Array.from({ length: 8 }, (_, i) => year - 4 + i),
    months: Array.from({ length: 12 }, (_, i) => i + 1),
  }
}

/** "2017-9": the entries at the two indices, joined by a hyphen. */
export const yearMonthText = (columns: YearColumns, index: PickerIndex) =>
  `${columns.years[index[0]]}-${columns.months[index[1]]}`

/** Splits a stored "2017-9" into year and month; null when it is not of that form. */
export function splitYearMonth(value: unknown): { year: number; month: number } | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{1,4})-(\d{1,2})$/.exec(value.trim())
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null
}

/**
 * Writes stored dates into the columns at the rows the indices point at, so the pickers show
 * them and an unchanged save sends them back, also for years outside the eight.
 */
export function placeStoredDates(
  columns: YearColumns,
  startIndex: PickerIndex,
  endIndex: PickerIndex,
  start: unknown,
  end: unknown,
): YearColumns {
  const years = [...columns.years]
  const months = [...columns.months]
  const s = splitYearMonth(start)
  const e = splitYearMonth(end)
  if (s) {
    years[startIndex[0]] = s.year
    months[startIndex[1]] = s.month
  }
  if (e) {
    years[endIndex[0]] = e.year
    months[endIndex[1]] = e.month
  }
  return { years, months }
}

/** Picker columns whose values are row numbers, so repeated texts stay apart. */
export function pickerColumns(columns: YearColumns) {
  return [
    columns.years.map((y, i) => ({ text: String(y), value: i })),
    columns.months.map((m, i) => ({ text: String(m), value: i })),
  ]
}

export interface EducationForm {
  school: string
  subject: string
  level: string
  content: string
}

export const educationChecks = (info: EducationForm): Check[] => [[() => isEmpty(info.school), '请输入学校名称']]

/** The fields of an added education entry; the edit sends them with the entry's id. */
export const educationRequest = (
  info: EducationForm,
  start: string,
  end: string,
): OperationTypes['add_desc_edu']['req'] => ({
  school: info.school,
  subject: info.subject,
  education: info.level,
  begin_time: start,
  end_time: end,
  content: info.content,
})

export interface WorkForm {
  company: string
  content: string
}

// ---------------------------------------------------------------------------
// Pictures of the résumé screens (served from static/, so bound rather than imported)

export const PICTURE = {
  edit: '/static/resume/edit.png',
  add: '/static/resume/add.png',
  delete: '/static/resume/delete.png',
} as const
