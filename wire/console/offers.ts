// The console's trainings, activities, certificates and group-buy offers: listed with their
// sign-ups, added, edited, and closed (withdrawn from the app's lists, the sign-ups kept) or
// listed again.
import type { Paged, PageAsk } from '../console.ts'
import type { TrainDetail } from '../types.ts'

/** The longest texts, in characters as a person counts them. */
export const OFFER_LIMITS = {
  title: 40,
  organizers: 40,
  address: 100,
  contacts: 20,
  phone: 20,
  beginTime: 40,
  tips: 200,
  content: 20000,
  /** places of an offer; 0 no limit */
  places: 99999,
} as const

/** An offer's prices: yuan with up to two decimals. */
export const PRICE_PATTERN = /^\d{1,6}(\.\d{1,2})?$/

/** 1 a training, 2 an activity (one table, as the app's lists and details tell them apart). */
export type TrainingKind = 1 | 2
export const TRAINING_KINDS: Readonly<Record<TrainingKind, string>> = { 1: '培训', 2: '活动' }

export interface OfferFilter {
  /** an id, or part of the title */
  keyword?: string
  /** a city code; '' every city's, '*' only those offered in every city */
  city?: string
  /** '' all, 'open' listed in the app, 'closed' withdrawn */
  state?: '' | 'open' | 'closed'
}

/** What the app's detail shows, and what the console keeps beside it. */
export interface TrainingAdminRow extends TrainDetail {
  id: number
  kind: TrainingKind
  city_code: string
  city_name: string
  is_vip: 0 | 1
  created_at: string
  /** '' while the app lists it */
  closed_at: string
  signups: number
}

export interface TrainingFields {
  city_code: string
  title: string
  src: string
  /** '1' members only */
  is_vip: string
  begin_time: string
  end_time: string
  organizers: string
  address: string
  contacts: string
  phone: string
  content: string
  tips: string
}

export interface CertificateAdminRow {
  id: number
  cid: number
  category: string
  /** '' offered in every city */
  city_code: string
  city_name: string
  title: string
  src: string
  content: string
  creat_time: string
  closed_at: string
  applies: number
}

export interface CertificateFields {
  cid: string
  city_code: string
  title: string
  src: string
  content: string
}

export interface CouponAdminRow {
  id: number
  city_code: string
  city_name: string
  name: string
  src: string
  video: string
  now_price: string
  before_price: string
  /** 'YYYY-MM-DD HH:MM:SS' when the offer ends; '' never */
  end_time: string
  /** places; 0 no limit */
  total_num: number
  describe: string
  tips: string
  created_at: string
  closed_at: string
  signups: number
}

export interface CouponFields {
  city_code: string
  name: string
  src: string
  video: string
  now_price: string
  before_price: string
  end_time: string
  total_num: string
  describe: string
  tips: string
}

export interface CertificateCategoryRow {
  id: number
  name: string
  sort: number
  /** '' while the app shows it as a tab */
  closed_at: string
  certificates: number
}

export const MAX_CERTIFICATE_CATEGORY_NAME = 10

export interface OfferOptions {
  /** every city the app's region picker offers */
  cities: { code: string; name: string }[]
  /** every certificate category, closed ones too */
  categories: { id: number; name: string; closed_at: string }[]
}

export interface OfferSignupRow {
  id: number
  user_id: number
  name: string
  mobile: string
  created_at: string
}

/** Whose sign-ups: 'trainings' (a training or an activity), 'certificates' or 'coupons'. */
export type OfferTableName = 'trainings' | 'certificates' | 'coupons'

type Id = { id: string }

declare module '../console.ts' {
  interface ConsoleOps {
    offers_options: { req: Record<string, never>; res: OfferOptions }
    /** a row's sign-ups (a certificate's applications), latest first */
    offers_signups: { req: PageAsk & { table: OfferTableName; id: string }; res: Paged<OfferSignupRow> }

    trainings_list: { req: PageAsk & OfferFilter & { kind: string }; res: Paged<TrainingAdminRow> }
    trainings_add: { req: TrainingFields & { kind: string }; res: { id: number } }
    /** the kind stays what it was */
    trainings_edit: { req: TrainingFields & Id; res: null }
    trainings_close: { req: Id; res: null }
    trainings_open: { req: Id; res: null }

    /** cid: a category's id; '' every category */
    certificates_list: { req: PageAsk & OfferFilter & { cid?: string }; res: Paged<CertificateAdminRow> }
    certificates_add: { req: CertificateFields; res: { id: number } }
    certificates_edit: { req: CertificateFields & Id; res: null }
    certificates_close: { req: Id; res: null }
    certificates_open: { req: Id; res: null }

    certificate_categories_list: { req: Record<string, never>; res: CertificateCategoryRow[] }
    certificate_categories_add: { req: { name: string }; res: { id: number } }
    certificate_categories_rename: { req: Id & { name: string }; res: null }
    certificate_categories_close: { req: Id; res: null }
    certificate_categories_open: { req: Id; res: null }

    coupons_list: { req: PageAsk & OfferFilter; res: Paged<CouponAdminRow> }
    coupons_add: { req: CouponFields; res: { id: number } }
    coupons_edit: { req: CouponFields & Id; res: null }
    coupons_close: { req: Id; res: null }
    coupons_open: { req: Id; res: null }
  }
}
