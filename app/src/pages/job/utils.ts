// The job posting form's state and how it travels: loaded from a job to edit, sent to publish
// or save; and the posted-job and applicant records of the teacher's lists.
import type { ApplicantRecord, CategoryRecord, JobEditRecord, JobForm, Numeric } from '@wire/types'
import type { RegionChoice } from '@/components/region/utils'

export const MAX_PHOTOS = 9

export const GENDER_OPTIONS = ['女', '男', '不限'] as const
export const INTERVIEW_OPTIONS = ['不需要', '需要'] as const
export const SETTLEMENT_OPTIONS = ['日结', '周结', '月结', '档结'] as const
export const VIP_OPTIONS = ['不需要', '需要'] as const

export const PICTURE = {
  add: '/static/job/add.png',
  delete: '/static/job/delete.png',
  video: '/static/job/video.png',
  phone: '/static/job/phone.png',
} as const

/** The device's date as year-month-day without leading zeros ("2026-3-5"). */
export const todayText = (now: Date = new Date()): string =>
  `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`

/** The job id of the screen address: a whole number, 0 (a new job) for anything else. */
export function jobIdOf(query: Record<string, string>): number {
  const n = Number.parseInt(query.id ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** How many more photos the chooser may offer. */
export const photoRoom = (count: number): number => Math.max(0, MAX_PHOTOS - count)

export interface JobFormState {
  index: number
  title: string
  number: string
  stopDate: string
  stopTime: string
  employer: string
  gender: number
  interview: number
  workTime: string
  provinceName: string
  cityName: string
  cityCode: string
  address: string
  salary: string
  settlement: number
  interviewDate: string
  interviewTime: string
  interviewAddress: string
  contacts: string
  phone: string
  vip: number
  content: string
  tips: string
  photos: string[]
  video: string
}

export function blankForm(today: string, cityCode: string): JobFormState {
  return {
    index: 0,
    title: '',
    number: '',
    stopDate: today,
    stopTime: '',
    employer: '',
    gender: 0,
    interview: 0,
    workTime: '',
    provinceName: '',
    cityName: '',
    cityCode,
    address: '',
    salary: '',
    settlement: 0,
    interviewDate: today,
    interviewTime: '',
    interviewAddress: '',
    contacts: '',
    phone: '',
    vip: 0,
    content: '',
    tips: '',
    photos: [],
    video: '',
  }
}

/** Index of the first category whose id equals `cid` as text; 0 when none does. */
export function categoryIndexOf(categories: readonly CategoryRecord[], cid: unknown): number {
  const found = categories.findIndex((c) => String(c.id) === String(cid ?? ''))
  return found < 0 ? 0 : found
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** A code read back as an option index, kept inside the option list. */
function indexOf(value: unknown, count: number, offset = 0): number {
  const n = Number(value) - offset
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/** The job to edit; `city_code` is the code of the job's city (older backends leave it out). */

/**
 * The form filled from the job to edit; the province stays empty. The city code is the job's
 * own when the answer has it, so saving without picking the city again keeps the job where it is.
 */
export function formFromEdit(
  state: JobFormState,
  data: JobEditRecord,
  categories: readonly CategoryRecord[],
): JobFormState {
  const cityCode = str(data.city_code)
  return {
    ...state,
    cityCode: cityCode === '' ? state.cityCode : cityCode,
    title: str(data.title),
    employer: str(data.employer),
    address: str(data.address),
    salary: str(data.salary),
    interviewAddress: str(data.interview_address),
    contacts: str(data.contacts),
    phone: str(data.phone),
    content: str(data.content),
    tips: str(data.tips),
    number: str(data.job_total),
    workTime: str(data.begin_time),
    stopDate: str(data.stop_time),
    stopTime: str(data.stop_time_hour),
    gender: indexOf(data.gender, GENDER_OPTIONS.length),
    interview: indexOf(data.is_interview, INTERVIEW_OPTIONS.length),
    settlement: indexOf(data.settlement, SETTLEMENT_OPTIONS.length, 1),
    interviewDate: str(data.interview_time),
    interviewTime: str(data.interview_time_hour),
    vip: indexOf(data.is_vip, VIP_OPTIONS.length),
    photos: Array.isArray(data.imglist)
      ? data.imglist.filter((s) => typeof s === 'string' && s !== '').slice(0, MAX_PHOTOS)
      : [],
    video: str(data.video),
    cityName: str(data.region),
    provinceName: '',
    index: categoryIndexOf(categories, data.cid),
  }
}

/** "province city", or the city alone when no province was picked. */
export const regionText = (provinceName: string, cityName: string): string =>
  provinceName === '' ? cityName : provinceName + ' ' + cityName

/** A pick of the region picker: a province sets the province, anything else the city and its code. */
export function applyRegion(
  state: Pick<JobFormState, 'provinceName' | 'cityName' | 'cityCode'>,
  choice: RegionChoice,
): void {
  const [level, name, code] = choice
  if (level === 'p') {
    state.provinceName = name
  } else {
    state.cityName = name
    state.cityCode = String(code)
  }
}

/** The only check made on the device. */
export const submitProblem = (state: Pick<JobFormState, 'cityName'>): string | null =>
  state.cityName === '' ? '请选择工作城市' : null

/** The record `issue_work` sends (`issue_edit` adds the id). */
export function requestOf(state: JobFormState, categories: readonly CategoryRecord[], gps: string): JobForm {
  return {
    position: gps,
    title: state.title,
    stop_time: state.stopDate,
    employer: state.employer,
    gender: state.gender as JobForm['gender'],
    is_interview: state.interview as JobForm['is_interview'],
    address: state.address,
    salary: state.salary,
    settlement: (state.settlement + 1) as JobForm['settlement'],
    interview_time: state.interviewDate,
    interview_address: state.interviewAddress,
    contacts: state.contacts,
    phone: state.phone,
    is_vip: state.vip as JobForm['is_vip'],
    content: state.content,
    tips: state.tips,
    images: state.photos.join(','),
    video: state.video,
    number: state.number,
    cid: categories[state.index]?.id ?? '',
    city_code: state.cityCode,
    begin_time: state.workTime,
    stop_time_hour: state.stopTime,
    interview_time_hour: state.interviewTime,
    region: regionText(state.provinceName, state.cityName),
  }
}

/** A date picker's values for a "Y-M-D" text (padded, as the picker wants them); today's for anything else. */
export function dateValues(text: string, now: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  const [y, mo, d] = m
    ? [m[1], m[2], m[3]]
    : [String(now.getFullYear()), String(now.getMonth() + 1), String(now.getDate())]
  return [y, mo.padStart(2, '0'), d.padStart(2, '0')]
}

/** A time picker's values for an "HH:MM" text; noon for anything else. */
export function timeValues(text: string): string[] {
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  return m ? [m[1], m[2]] : ['12', '00']
}

export interface ApplicantLines {
  name: string
  gender: string
  phone: string
  school: string
  mobile: string
}

export function applicantLines(row: ApplicantRecord): ApplicantLines {
  const gender: Numeric | undefined = row.gender
  return {
    name: '姓名：' + str(row.name),
    gender: '性别：' + (String(gender) === '0' ? '女' : '男'),
    phone: '联系电话：' + str(row.mobile),
    school: '学校名称：' + str(row.school),
    mobile: str(row.mobile),
  }
}
