// What the job card shows for each code of a job record. The backend sends codes
// as numbers or numeric texts; an absent or empty field matches no code.
import type { HomeJob, ListedJob, Numeric } from '@wire/types'
import { codeOf, text } from '@/utils/fields'

/** The job card record; every field may be absent (the card then shows empty text). */
export interface JobCard {
  type?: Numeric
  title?: string
  price?: string
  settlement?: Numeric
  address?: string
  gender?: Numeric
  isinterview?: Numeric
  company?: string
  is_vip?: Numeric
  id?: Numeric
  endTime?: string
  report?: Numeric
  total?: Numeric
  status?: Numeric
  top_time?: string
  is_recommend?: Numeric
  /** on a sign-up: 1 when the job's teacher closed it */
  closed?: Numeric
}

/** A job of the home tab or of a job list as the card's record; home jobs carry no recommended flag. */
export function jobCardOf(job: HomeJob | ListedJob): JobCard {
  return {
    type: job.type,
    title: job.title,
    price: job.salary,
    settlement: job.settlement,
    address: job.city,
    gender: job.gender,
    isinterview: job.is_interview,
    company: job.employer,
    is_vip: job.is_vip,
    id: job.id,
    endTime: job.stop_time,
    report: job.now_total,
    total: job.job_total,
    status: job.status,
    top_time: job.top_time,
    ...('is_recommend' in job ? { is_recommend: job.is_recommend } : {}),
  }
}

export const NOT_PINNED = '0000-00-00 00:00:00'

// pictures of the package, served from /static
export const PINNED_MARK = '/static/work/top.png'
export const RECOMMENDED_MARK = '/static/work/recommend.png'
export const CLOCK_ICON = '/static/index/time.png'
export const VIP_ICON = '/static/index/vip.png'

const TYPE_ICONS: Record<number, string> = {
  1: '/static/index/type-1.png',
  2: '/static/index/type-2.png',
  3: '/static/index/type-3.png',
  4: '/static/index/type-4.png',
}
const SETTLEMENTS: Record<number, string> = { 1: '日结', 2: '周结', 3: '月结', 4: '档结' }
const GENDERS: Record<number, string> = { 0: '仅限女性', 1: '仅限男性', 2: '男女不限' }
const INTERVIEWS: Record<number, string> = { 1: '需要面试', 0: '无须面试' }
const JOB_STATES: Record<number, string> = { 0: '报名中', 1: '已招满', 2: '已结束' }

export type SignupTone = 'blue' | 'grey'
const SIGNUP_STATES: Record<number, { text: string; tone: SignupTone }> = {
  1: { text: '已报名', tone: 'blue' },
  2: { text: '已取消', tone: 'grey' },
  3: { text: '已到岗', tone: 'blue' },
  4: { text: '已完成', tone: 'blue' },
}

const pick = <T>(table: Record<number, T>, value: unknown): T | undefined => {
  const code = codeOf(value)
  return code === null ? undefined : table[code]
}

export const typeIcon = (node: JobCard): string => pick(TYPE_ICONS, node.type) ?? ''
export const isInternship = (node: JobCard): boolean => codeOf(node.type) === 4

/**
 * Pinned only when the record carries a pin time other than the not-set value; a record
 * without `top_time` (internship detail, sign-ups) is not pinned.
 */
export function isPinned(node: JobCard): boolean {
  return typeof node.top_time === 'string' && node.top_time.trim() !== '' && node.top_time !== NOT_PINNED
}

/** Recommended only when the record carries `is_recommend` and it is not 0. */
export function isRecommended(node: JobCard): boolean {
  const code = codeOf(node.is_recommend)
  return code !== null && code !== 0
}

export interface CardLabels {
  /** Empty for a settlement code outside 1 to 4. */
  settlement: string
  /** null: no address label. */
  address: string | null
  gender: string
  interview: string
}

export function labelsOf(node: JobCard): CardLabels {
  const address = text(node.address)
  return {
    settlement: pick(SETTLEMENTS, node.settlement) ?? '',
    address: address === '' ? null : address,
    gender: pick(GENDERS, node.gender) ?? '',
    interview: pick(INTERVIEWS, node.isinterview) ?? '',
  }
}

/** The job's state in the list form. */
export const jobStateText = (node: JobCard): string => pick(JOB_STATES, node.status) ?? ''

/** "已报名：3人/10" */
export const signedUpText = (node: JobCard): string => '已报名：' + text(node.report) + '人' + '/' + text(node.total)

/** A sign-up not yet at work for a job its teacher closed: the job has ended for the seeker. */
const endedSignup = (node: JobCard): boolean => codeOf(node.closed) === 1 && codeOf(node.status) === 1

/** The user's own sign-up state in the sign-up form. */
export const signupState = (node: JobCard): { text: string; tone: SignupTone } | null =>
  endedSignup(node) ? { text: '已结束', tone: 'grey' } : (pick(SIGNUP_STATES, node.status) ?? null)

export type CardAction = 'cancelThis' | 'startThis' | 'completeThis'

/** The buttons of the sign-up form, in order. */
export function actionsOf(node: JobCard): { label: string; event: CardAction }[] {
  if (endedSignup(node)) return []
  switch (codeOf(node.status)) {
    case 1:
      return [
        { label: '取消报名', event: 'cancelThis' },
        { label: '已到岗', event: 'startThis' },
        { label: '已完成', event: 'completeThis' },
      ]
    case 3:
      return [{ label: '已完成', event: 'completeThis' }]
    default:
      return []
  }
}

export const isVipOnly = (node: JobCard): boolean => codeOf(node.is_vip) === 1

/** The detail screen a tap opens: the internship detail for type 4, the job detail otherwise. */
export function detailAddress(node: JobCard): string {
  const screen = isInternship(node) ? '../index/job' : '../index/detail'
  return screen + '?id=' + text(node.id) + '&type=' + text(node.type)
}
