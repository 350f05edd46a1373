// Pure parts of the category, job detail and internship detail screens.
import type { CategoryRecord, InternshipDetail, JobDetail, Numeric } from '@wire/types'
import type { JobCard } from '@/components/work/utils'

export interface CategoryTile {
  icon: string
  name: string
  id: Numeric
}

/**
 * Every category gets the same icon; only the name and id come from the entry.
 */
export const categoryTile = (entry: CategoryRecord): CategoryTile => ({
  icon: '/static/index/all.png',
  name: entry.name,
  id: entry.id,
})

export const categoryAddress = (tile: CategoryTile): string => '../list/list?id=' + tile.id + '&title=' + tile.name

export const PHONE_ICON = '/static/detail/phone.png'

/** The text the backend sends instead of the number until the user has signed up. */
export const PHONE_HIDDEN = '需要报名后才查看'

/** 11 digits, the first 1 and the second 3 to 9. */
export const isMainlandMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)

export type ContactAction = 'none' | 'call' | 'copy'

/** What a tap on the contact phone does. */
export function contactAction(phone: string): ContactAction {
  // This text must be tested first: it is no mobile number either, so without this line a tap
  // would copy the placeholder.
  if (phone === PHONE_HIDDEN) return 'none'
  if (isMainlandMobile(phone)) return 'call'
  // Whatever fails the pattern is copied rather than dialled: 12812345678 has 11 digits, but its
  // second is 2, so it ends here.
  return 'copy'
}

export { detailOperation } from '@/api/ahead'

export interface DetailInfo extends JobCard {
  series?: Numeric
  work_time?: string
  interview_time?: string
  address_detail?: string
  connect?: string
  phone?: string
  interview_point?: string
  desc?: string
}

/**
 * The card's `address` takes the city, while the full address goes to `address_detail`. `report`
 * and `total` are `now_total` and `job_total`, and the stop time is stored as `endTime`.
 */
export function detailInfo(d: JobDetail): DetailInfo {
  return {
    type: d.type,
    title: d.title,
    price: d.salary,
    settlement: d.settlement,
    address: d.city,
    gender: d.gender,
    isinterview: d.is_interview,
    company: d.employer,
    is_vip: d.is_vip,
    series: d.number,
    work_time: d.begin_time,
    interview_time: d.interview_time,
    address_detail: d.address,
    connect: d.contacts,
    phone: d.phone,
    interview_point: d.interview_address,
    desc: d.content,
    endTime: d.stop_time,
    report: d.now_total,
    total: d.job_total,
    status: d.status,
  }
}

export interface DetailExtras {
  hint: string
  user: string[]
  imagelist: string[]
  video: string
}

/**
 * Absent parts become empty values, so the screen can loop and compare without null checks. An
 * `imglist` that is not an array gives no pictures, and empty or non-text entries are dropped:
 * ['a.png', '', null] leaves ['a.png']. `user` keeps one avatar per `trade` row, in order.
 */
export function detailExtras(d: JobDetail): DetailExtras {
  return {
    hint: d.tips ?? '',
    user: (d.trade ?? []).map((t) => t.user_avatar),
    imagelist: Array.isArray(d.imglist) ? d.imglist.filter((src) => typeof src === 'string' && src !== '') : [],
    video: typeof d.video === 'string' ? d.video : '',
  }
}

export interface InternshipInfo extends JobCard {
  deadline?: string
  series?: Numeric
  interview_time?: string
  address_detail?: string
  connect?: string
  phone?: string
  interview_point?: string
  work_point?: string
  company_desc?: string
  work_need?: string
  work_content?: string
}

/**
 * Differs from `detailInfo` in that the stop time goes to `deadline`, not `endTime`, and the one
 * `address` fills both `address_detail` and `work_point`. The description is split into company,
 * requirements and content instead of a single `desc`.
 */
export function internshipInfo(d: InternshipDetail): InternshipInfo {
  return {
    type: d.type,
    title: d.title,
    price: d.salary,
    settlement: d.settlement,
    address: d.city,
    gender: d.gender,
    isinterview: d.is_interview,
    company: d.employer,
    is_vip: d.is_vip,
    deadline: d.stop_time,
    report: d.now_total,
    total: d.job_total,
    status: d.status,
    series: d.number,
    interview_time: d.interview_time,
    address_detail: d.address,
    connect: d.contacts,
    phone: d.phone,
    interview_point: d.interview_address,
    work_point: d.address,
    company_desc: d.company_introduce,
    work_need: d.job_ask,
    work_content: d.job_content,
  }
}
