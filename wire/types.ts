// Request and answer fields of every backend operation. This is the one
// declaration of a backend field: screens and the reference backend import it.
//
// The backend is loose about numbers: ids, counts and codes may arrive as
// numbers or as numeric texts ("3"), so such fields are `number | string`
// (`Numeric`), and codes are `Coded<...>` (the code or its text). Compare
// them loosely or convert with Number() before testing.
import type { OperationName } from './operations.ts'

// ---------------------------------------------------------------------------
// Wire basics
// ---------------------------------------------------------------------------

/** A number as the backend sends it: a number or its decimal text. */
export type Numeric = number | string

/** A code as the backend sends it: the number itself or its text. */
export type Coded<T extends number> = T | `${T}`

/** A request value where either form will do. */
export type Value = string | number

/** The JSON object of every answer; a few operations add top-level fields. */
export type Envelope<D = unknown, Extra extends object = Record<never, never>> = {
  code: number | string
  msg: string
  data: D
} & Extra

/** A paged list: the page's rows under `data` of the payload. */
export type Paged<T> = { data: T[] }

/** The request of an operation that takes no field. */
export type NoFields = Record<string, never>

/** An answer whose payload the app does not read. */
export type Ack = Envelope<unknown>

// ---------------------------------------------------------------------------
// Codes the app tests
// ---------------------------------------------------------------------------

/** Job type: 1 to 3 part-time kinds, 4 internship or full-time job. */
export type JobType = 1 | 2 | 3 | 4

export const SETTLEMENT = { daily: 1, weekly: 2, monthly: 3, perPeriod: 4 } as const
/** How a job's pay is settled. */
export type Settlement = (typeof SETTLEMENT)[keyof typeof SETTLEMENT]

export const JOB_GENDER = { womenOnly: 0, menOnly: 1, anyone: 2 } as const
/** Who may apply for a job. */
export type Gender = (typeof JOB_GENDER)[keyof typeof JOB_GENDER]

/** A person's gender on applications: 1 male, 0 female. */
export type PersonGender = 0 | 1

/** A yes/no flag (`is_interview`, `is_vip`, `is_union`, ...): 1 yes, 0 no. */
export type Flag = 0 | 1

export const JOB_STATE = { open: 0, full: 1, ended: 2 } as const
/** State of a listed job. */
export type JobState = (typeof JOB_STATE)[keyof typeof JOB_STATE]

export const SIGNUP_STATUS = { signedUp: 0, cancelled: 1, arrived: 2, completed: 3 } as const
/** State of a user's sign-up for a job. */
export type SignupStatus = (typeof SIGNUP_STATUS)[keyof typeof SIGNUP_STATUS]

export const ROLE = { seeker: 1, agent: 2, teacher: 3 } as const
/** Kind of user. */
export type Role = (typeof ROLE)[keyof typeof ROLE]

export const MESSAGE_KIND = { system: 0, work: 1, activity: 2, training: 3 } as const
/** Kind of message in the message centre. */
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND]

/** Which calendar a birthday was entered in: 1 Gregorian, 2 lunar. */
export type BirthdayType = 1 | 2

/** Card kinds asked for: 1 to open a card, 3 to upgrade one. */
export type CardListType = 1 | 3

/** Review state of an own post: 1 in review, 2 approved, 3 rejected. */
export type ReviewStatus = 1 | 2 | 3

/** Platform sent with the version check: 2 iOS, 1 any other. */
export type PlatformCode = 1 | 2

// ---------------------------------------------------------------------------
// Shared request parts
// ---------------------------------------------------------------------------

/** Page number of a paged list, counting from 1. */
type PageField = { page: Value }

/** Where a list is asked for: GPS text "lng,lat" and city code, each empty until known. */
type PlaceFields = { position: string; city_code: Value }

type IdField = { id: Value }

type PagedPlace = PageField & PlaceFields

// ---------------------------------------------------------------------------
// Application frame
// ---------------------------------------------------------------------------

/** A province, city or district of the region picker. */
export interface AreaRecord {
  Id: Numeric
  Name: string
  /** For a district named "全市": the name of its city. */
  cname?: string
}

/** The update offer of the version check. */
export interface VersionInfo {
  /** True-like when a newer package exists. */
  is_upd: boolean | Numeric
  desc: string
  url: string
}

/** The city the backend found for a position. */
export interface CityInfo {
  name: string
  citycode: Numeric
}

/** An uploaded file's address. */
export interface UploadedFile {
  url: string
}

// ---------------------------------------------------------------------------
// Jobs
// ---------------------------------------------------------------------------

/** A job as lists, the home screen, posted jobs and sign-ups carry it. */
export interface JobRecord {
  id: Numeric
  type: Coded<JobType>
  title: string
  salary: string
  settlement: Coded<Settlement>
  city?: string
  address?: string
  gender: Coded<Gender>
  is_interview: Coded<Flag>
  employer: string
  /** 1 when only VIP members may see the job. */
  is_vip: Coded<Flag>
  stop_time?: string
  /** People signed up. */
  now_total?: Numeric
  /** People wanted. */
  job_total?: Numeric
  /** A listed job's `JobState`, or in the user's sign-ups the `SignupStatus`. */
  status: Coded<JobState | SignupStatus>
  /** "0000-00-00 00:00:00" when the job is not pinned. */
  top_time?: string
  /** Not 0 when the backend recommends the job. */
  is_recommend?: Numeric
}

type WithFields<T, K extends keyof T> = T & Required<Pick<T, K>>

/** A job on the home screen. */
export type HomeJob = WithFields<JobRecord, 'city' | 'stop_time' | 'now_total' | 'job_total' | 'top_time'> & {
  status: Coded<JobState>
}

/** A job in the job lists and search results. */
export type ListedJob = WithFields<HomeJob, 'is_recommend'>

/** A job the user signed up for, with the sign-up's state. */
export type SignupJob = WithFields<JobRecord, 'address'> & {
  status: Coded<SignupStatus>
  /** 1 when the job's teacher closed it: it has ended for the seeker */
  closed?: Coded<Flag>
}

/** A job a teacher posted, in the teacher's own version: a waiting edit shows as it will be. */
export type PostedJob = WithFields<JobRecord, 'address'> & {
  status: Coded<JobState>
  /** review of the job: 0 waiting, 1 approved (listed), 2 rejected */
  review?: Coded<0 | 1 | 2>
  /** review of the latest edit of a live job: 0 waiting, 2 rejected; absent when none waits or was refused */
  edit_review?: Coded<0 | 2>
  /** why the job or its latest edit was rejected */
  reason?: string
}

/** A job or certificate category. */
export interface CategoryRecord {
  id: Numeric
  name: string
}

/** A person who signed up, as shown on a job's detail. */
export interface TradeRecord {
  user_avatar: string
}

/** Everything the detail of a part-time or holiday job shows. */
export interface JobDetail {
  type: Coded<JobType>
  title: string
  salary: string
  settlement: Coded<Settlement>
  city: string
  gender: Coded<Gender>
  is_interview: Coded<Flag>
  employer: string
  is_vip: Coded<Flag>
  number: Numeric
  /** Work time text. */
  begin_time: string
  interview_time: string
  address: string
  contacts: string
  /** Or "需要报名后才查看" until the user has signed up. */
  phone: string
  interview_address: string
  content: string
  stop_time: string
  now_total: Numeric
  job_total: Numeric
  status: Coded<JobState>
  tips: string
  trade: TradeRecord[]
  imglist?: string[]
  video?: string
}

/** Everything the detail of an internship or full-time job shows. */
export interface InternshipDetail {
  type: Coded<JobType>
  title: string
  salary: string
  settlement: Coded<Settlement>
  city: string
  gender: Coded<Gender>
  is_interview: Coded<Flag>
  employer: string
  is_vip: Coded<Flag>
  stop_time: string
  now_total: Numeric
  number: Numeric
  interview_time: string
  address: string
  contacts: string
  phone: string
  interview_address: string
  company_introduce: string
  job_ask: string
  job_content: string
  tips: string
  /** places and state, shown on the card when the answer carries them */
  job_total?: Numeric
  status?: Coded<JobState>
}

/** A posted job as loaded into the posting form for editing. */
export interface JobEditRecord {
  title: string
  employer: string
  address: string
  salary: string
  interview_address: string
  contacts: string
  phone: string
  content: string
  tips: string
  job_total: Numeric
  /** Work time text. */
  begin_time: string
  stop_time: string
  stop_time_hour: string
  gender: Coded<Gender>
  is_interview: Coded<Flag>
  settlement: Coded<Settlement>
  interview_time: string
  interview_time_hour: string
  is_vip: Coded<Flag>
  imglist: string[]
  video: string
  /** City name. */
  region: string
  /** Category id; null for internships, which have none. */
  cid: Numeric | null
  /** the job's city code, kept when the city is not picked again */
  city_code?: Numeric
}

/** The fields of the job posting form, as sent to publish or save a job. */
export interface JobForm {
  /** GPS text of the state store. */
  position: string
  title: string
  /** Closing date. */
  stop_time: string
  employer: string
  gender: Coded<Gender>
  is_interview: Coded<Flag>
  address: string
  salary: string
  settlement: Coded<Settlement>
  /** Interview date. */
  interview_time: string
  interview_address: string
  contacts: string
  phone: string
  is_vip: Coded<Flag>
  content: string
  tips: string
  /** Picture addresses joined by ",". */
  images: string
  video: string
  /** People wanted. */
  number: Value
  cid: Value
  city_code: Value
  /** Work time text. */
  begin_time: string
  stop_time_hour: string
  interview_time_hour: string
  /** Province name, a space and city name, or the city name alone. */
  region: string
}

/** Someone who signed up for a teacher's job. */
export interface ApplicantRecord {
  name: string
  /** 0 female, otherwise male. */
  gender: Numeric
  mobile: string
  school: string
}

// ---------------------------------------------------------------------------
// Home
// ---------------------------------------------------------------------------

/** A slide of the home carousel. */
export interface BannerRecord {
  img_src: string
  url: string
}

/** A line of the home notice ticker. */
export interface NoticeRecord {
  content: string
}

/** A shortcut icon of the home screen. */
export interface IconRecord {
  src: string
  name: string
  /** Screen address opened on tap. */
  url: string
}

/** A member who recently got a card, shown on the home screen. */
export interface NewVipRecord {
  name: string
  /** Shown unchanged. */
  gender: string
  phone: string
  creat_time: string
}

/** The group-buy banner of the home screen; it opens the group-buy list. */
export interface GroupBannerRecord {
  src: string
}

/** The home screen's content. */
export interface HomeData {
  banner: BannerRecord[]
  notice: NoticeRecord[]
  icon: IconRecord[]
  /** null when the banner is hidden; when absent the app shows its packaged picture. */
  group?: GroupBannerRecord | null
  now_vip: NewVipRecord[]
  parjob: HomeJob[]
}

// ---------------------------------------------------------------------------
// Trainings, activities, certificates, group-buys, service
// ---------------------------------------------------------------------------

/** A training or activity in a list. */
export interface TrainRecord {
  id: Numeric
  src: string
  title: string
  is_vip: Coded<Flag>
  begin_time: string
}

/** Everything the detail of a training or activity shows. */
export interface TrainDetail {
  src: string
  title: string
  begin_time: string
  /** 'YYYY-MM-DD HH:MM:SS' when sign-up closes; '' never */
  end_time: string
  organizers: string
  address: string
  contacts: string
  phone: string
  /** HTML, cleaned by the app before it is shown */
  content: string
  tips: string
}

/** A certificate in a list. */
export interface LicenseRecord {
  id: Numeric
  src: string
  title: string
  creat_time: string
}

/** Everything the detail of a certificate shows. */
export interface LicenseDetail {
  src: string
  title: string
  /** Number of applicants. */
  now_num: Numeric
  content: string
}

/** A group-buy offer in a list. */
export interface CouponRecord {
  id: Numeric
  src: string
  name: string
  now_price: Numeric
  before_price: Numeric
  end_time: string
}

/** Everything the detail of a group-buy offer shows. */
export interface CouponDetail {
  /** Video address. */
  src: string
  now_price: Numeric
  before_price: Numeric
  name: string
  end_time: string
  total_num: Numeric
  surplus_num: Numeric
  describe: string
  tips: string
}

/** The service contact. */
export interface ServiceInfo {
  contacts: string
  mobile: string
  /** Video address. */
  src: string
  content: string
}

// ---------------------------------------------------------------------------
// Community and messages
// ---------------------------------------------------------------------------

/** A post of the community feed. */
export interface TrendRecord {
  id: Numeric
  avatar: string
  name: string
  content: string
  images: string[]
  /** One video address, empty when none. */
  video: string
  /** Place name. */
  position: string
  update_time: string
  /** Not 0 when the user liked the post. */
  is_thumbsup: Numeric
  thumbsup: Numeric
}

/** One of the user's own posts. */
export interface MyTrendRecord {
  id: Numeric
  avatar: string
  name: string
  content: string
  images: string[]
  /** A list; its first element is the video address. */
  video: string[]
  position: string
  update_time: string
  thumbsup: Numeric
  /** Review state: 1 in review, 2 approved, 3 rejected. */
  status: Coded<ReviewStatus>
}

/** A message of the message centre. */
export interface MessageRecord {
  id: Numeric
  title: string
  creat_time: string
  /** The message text. */
  address: string
  /** Not 0 once read. */
  is_read: Numeric
}

// ---------------------------------------------------------------------------
// User centre and résumé
// ---------------------------------------------------------------------------

/** The signed-in user as the user centre shows them. */
export interface UserCentreInfo {
  avatar: string | null
  mobile: string
  name: string | null
  /** VIP expiry text. */
  vip_outtime: string
  role: Coded<Role>
  is_vip: Coded<Flag>
  /** Label of the complaints menu entry. */
  complaint: string
}

/** An education entry of the résumé. */
export interface EduRecord {
  id: Numeric
  /** Year-month, e.g. "2017-9". */
  begin_time: string
  end_time: string
  school: string
  /** Degree. */
  education: string
  subject: string
  content: string
}

/** A work entry of the résumé. */
export interface WorkRecord {
  id: Numeric
  /** Year-month, e.g. "2017-9". */
  start_time: string
  end_time: string
  company: string
  content: string
}

/** A free-text résumé entry (work intention, award). */
export interface ContentRecord {
  content: string
}

/** The whole résumé overview. */
export interface ResumeContent {
  means: {
    /** 1 when the job-seeking data is filled in. */
    is_update: Numeric
    /** Has a health certificate: 1 yes. */
    certificate: Numeric
    englishlevel: string
    computerlevel: string
    chineselevel: string
  }
  info: {
    /** 1 when the personal details are filled in. */
    is_update: Numeric
  }
  edu_experience: EduRecord[]
  work_experience: WorkRecord[]
  work_intention: ContentRecord[]
  awards: ContentRecord[]
  evaluation: { data: string }
}

/** The personal details of the résumé. */
export interface ResumeInfo {
  resume_avatar: string
  resume_name: string
  resume_mobile: string
  mobile: string
  gender: Numeric
  nation: string
  height: Numeric
  weight: Numeric
  nativeplace: string
  /** Identity card number. */
  cardid: string
  g_year: Numeric | null
  g_month: Numeric
  g_date: Numeric
  n_year: Numeric
  n_month: Numeric
  n_date: Numeric
  /** 0 until a birthday is saved. */
  birthday_type: Coded<0 | BirthdayType>
  imgtrade: string[]
  kc_img: string
  zj_img: string
}

/** The personal details as the details screen sends them. */
export interface ResumeInfoForm {
  resume_avatar: string
  resume_mobile: string
  name: string
  gender: Value
  nation: string
  height: Value
  weight: Value
  cardid: string
  /** Picture addresses joined by ",". */
  images: string
  nativeplace: string
  g_year: Value
  g_month: Value
  g_date: Value
  n_year: Value
  n_month: Value
  n_date: Value
  birthday_type: Coded<BirthdayType>
  kc_img: string
  zj_img: string
}

/** An education entry as sent. */
type EduFields = Omit<EduRecord, 'id'>

/** A work entry as sent. */
type WorkFields = Omit<WorkRecord, 'id'>

// ---------------------------------------------------------------------------
// Membership cards and agency
// ---------------------------------------------------------------------------

/** The three texts of a rules screen. */
export interface RuleTexts {
  rule0: string
  rule1: string
  rule2: string
}

/** What goes into the user's invitation code. */
export interface InviteInfo {
  is_agent: Numeric
  pid: Numeric
}

/** An application to join or to become an agent. */
interface ApplicationFields {
  name: string
  mobile: string
  gender: Coded<PersonGender>
  school: string
}

/** A member's application for a card, as it reaches an agent or teacher. */
export interface OrderMessage {
  id: Numeric
  ordernum: string
  creat_time: string
  name: string
  /** 0 female, otherwise male. */
  gender: Numeric
  phone: string
  school: string
  /** Card kind name, empty without a card. */
  pro_name: string
  /** Card kind id. */
  proid: Numeric
  union_teacher: string
  /** 0 while the card can still be upgraded. */
  is_uppro: Numeric
}

/** A kind of membership card. */
export interface CardKind {
  id: Numeric
  name: string
  /** Cards left; above 0 means available. */
  surplus: Numeric
  /** Price. */
  amout: Numeric
  /** Job sign-ups per person per day. */
  frequency: Numeric
}

/** An area (company) for a joint sale. */
export interface AreaCompany {
  id: Numeric
  company_name: string
}

/** A teacher of an area who can share a sale. */
export interface Partner {
  id: Numeric
  name: string
}

/** An existing order, as the upgrade form shows it. */
export interface OrderInfo {
  /** Card kind name. */
  proname: string
  /** Joint-sale partner, empty for a sale alone. */
  unionname: string
  /** Amount paid. */
  amout: Numeric
}

/** The price difference of an upgrade. */
export interface PriceDifference {
  diffamout: Numeric
}

/** A card sale, opening or upgrade. */
interface CardSaleFields {
  ordernum: string
  proid: Value
  is_union: Coded<Flag>
  /** Only for a joint sale. */
  union_id?: Value
}

/** A breach of the sign-up rules. */
export interface BreachRecord {
  creat_time: string
  content: string
}

/** One person's sales figures. */
export interface AgentAchievement {
  name: string
  achievement: Numeric
  commission: Numeric
  /** Cards opened. */
  total_num: Numeric
  sum_amout: Numeric
}

/** One area's (company's) sales figures. */
export interface CompanyAchievement {
  id: Numeric
  company_name: string
  sum_amout: Numeric
}

/** A member found by the member search. */
export interface MemberRecord {
  id: Numeric
  avatar: string
  name: string | null
  school: string
  mobile: string
  creat_time: string
  /** Inviting teacher. */
  fcteacher: string
  /** Guiding teacher. */
  zdteacher: string
}

/** A date range of the sales figures, year-month-day, empty for no limit. */
type DateRange = { begin_time: string; end_time: string }

// ---------------------------------------------------------------------------
// The operations
// ---------------------------------------------------------------------------

export interface OperationTypes {
  // Files
  upload_file: { req: { file: string }; res: Envelope<UploadedFile> }

  // Application frame
  get_version: { req: { number: number; type: PlatformCode }; res: Envelope<VersionInfo> }
  get_location: { req: { position: string }; res: Envelope<CityInfo> }
  get_area: { req: { pid?: Value }; res: Envelope<AreaRecord[]> }
  member_citys: { req: { pid?: Value }; res: Envelope<AreaRecord[]> }

  // Accounts
  student_password: { req: { mobile: string; password: string }; res: Envelope<unknown, { token: string }> }
  student_captcha: { req: { mobile: string; mobilecode: string }; res: Envelope<unknown, { token: string }> }
  teacher_login: { req: { mobile: string; password: string }; res: Envelope<unknown, { token: string }> }
  sign_out: { req: Record<string, never>; res: Ack }
  get_captcha: { req: { mobile: string }; res: Ack }
  student_register: {
    req: { mobile: string; mobilecode: string; password: string; city_address: Value }
    res: Ack
  }
  reset_password: { req: { mobile: string; mobilecode: string; password: string }; res: Ack }

  // Home
  get_index: { req: PlaceFields; res: Envelope<HomeData> }
  /** the home content for the city nearest the position, with that city: a located start's one trip */
  get_located_index: { req: { position: string }; res: Envelope<HomeData, { city: CityInfo }> }

  // Job lists and search
  works_type: { req: NoFields; res: Envelope<CategoryRecord[]> }
  get_works: { req: PagedPlace; res: Envelope<Paged<ListedJob>> }
  works_list: { req: PagedPlace & { cid: Value }; res: Envelope<Paged<ListedJob>> }
  holiday_works: { req: PagedPlace; res: Envelope<Paged<ListedJob>> }
  practice_works: { req: PagedPlace; res: Envelope<Paged<ListedJob>> }
  index_search: { req: PagedPlace & { key_word: string }; res: Envelope<Paged<ListedJob>> }

  // Job detail and sign-up
  works_detail: { req: IdField; res: Envelope<JobDetail> }
  holiday_detail: { req: IdField; res: Envelope<JobDetail> }
  practice_detail: { req: IdField; res: Envelope<InternshipDetail> }
  works_report: { req: IdField; res: Ack }

  // Trainings and activities
  study_works: { req: PagedPlace; res: Envelope<Paged<TrainRecord>> }
  action_list: { req: PagedPlace; res: Envelope<Paged<TrainRecord>> }
  study_detail: { req: IdField; res: Envelope<TrainDetail> }
  action_detail: { req: IdField; res: Envelope<TrainDetail> }
  study_apply: { req: IdField; res: Ack }
  action_apply: { req: IdField; res: Ack }

  // Certificates
  license_type: { req: { cid: 0 }; res: Envelope<CategoryRecord[]> }
  license_list: { req: PagedPlace & { cid: Value }; res: Envelope<Paged<LicenseRecord>> }
  license_detail: { req: IdField; res: Envelope<LicenseDetail> }
  license_apply: { req: IdField; res: Ack }

  // Group-buy offers and service contact
  coupon_list: { req: PagedPlace; res: Envelope<Paged<CouponRecord>> }
  coupon_detail: { req: IdField; res: Envelope<CouponDetail> }
  coupon_apply: { req: IdField; res: Ack }
  service_info: { req: NoFields; res: Envelope<ServiceInfo> }

  // Community
  found_list: { req: PageField; res: Envelope<Paged<TrendRecord>> }
  found_praise: { req: IdField; res: Ack }
  found_cancel: { req: IdField; res: Ack }
  /** `reason` when the reporter says why. */
  doReport: { req: { tid: Value; reason?: string }; res: Ack }
  doShield: { req: { tid: Value }; res: Ack }
  found_mine: { req: PageField; res: Envelope<Paged<MyTrendRecord>> }
  found_submit: {
    /** `images` joined by ","; `position` and `video` may be empty. */
    req: { content: string; position: string; images: string; video: string }
    res: Ack
  }

  // Messages
  msg_list: { req: PageField & { type: Coded<MessageKind> }; res: Envelope<Paged<MessageRecord>> }
  set_read: { req: { mid: Value }; res: Ack }

  // User centre, profile and complaints
  get_userinfo: { req: NoFields; res: Envelope<UserCentreInfo> }
  edit_userinfo: { req: { username: string; avatar: string }; res: Ack }
  /** `image` is a list, not a comma-joined text. */
  complaintInfo: { req: { content: string; image: string[] }; res: Ack }

  // The user's sign-ups
  my_report: { req: PageField & { status: Coded<SignupStatus> }; res: Envelope<Paged<SignupJob>> }
  change_status: { req: { id: Value; status: Coded<Exclude<SignupStatus, 0>> }; res: Ack }
  my_action: { req: PageField; res: Envelope<Paged<TrainRecord>> }
  my_education: { req: PageField; res: Envelope<Paged<TrainRecord>> }
  my_group: { req: PageField; res: Envelope<Paged<CouponRecord>> }

  // Résumé
  get_desc_content: { req: NoFields; res: Envelope<ResumeContent> }
  get_desc_info: { req: NoFields; res: Envelope<ResumeInfo> }
  edit_desc_info: { req: ResumeInfoForm; res: Ack }
  edit_desc_job: {
    req: { certificate: Value; englishlevel: string; computerlevel: string; chineselevel: string }
    res: Ack
  }
  add_desc_target: { req: { content: string }; res: Ack }
  add_desc_award: { req: { content: string }; res: Ack }
  edit_desc_eva: { req: { evaluation: string }; res: Ack }
  add_desc_edu: { req: EduFields; res: Ack }
  get_desc_edu: { req: IdField; res: Envelope<EduFields> }
  edit_desc_edu: { req: IdField & EduFields; res: Ack }
  add_desc_work: { req: WorkFields; res: Ack }
  /** `start_time` and `end_time` only when the answer carries them. */
  get_desc_work: { req: IdField; res: Envelope<Pick<WorkFields, 'company' | 'content'> & Partial<WorkFields>> }
  edit_desc_work: { req: IdField & WorkFields; res: Ack }

  // Teacher tools
  works_detail_edit: { req: IdField; res: Envelope<JobEditRecord> }
  issue_work: { req: JobForm; res: Ack }
  issue_edit: { req: JobForm & IdField; res: Ack }
  /** `page` only on the posted-jobs list, not on the jobs-with-applicants list. */
  issue_list: { req: Partial<PageField>; res: Envelope<Paged<PostedJob>> }
  issue_delete: { req: IdField; res: Ack }
  issue_top: { req: IdField; res: Ack }
  issue_refresh: { req: IdField; res: Ack }
  report_report: { req: IdField & { status: Coded<SignupStatus> }; res: Envelope<ApplicantRecord[]> }
  /** Only the times of day that are set are sent; `msg` of the answer is shown. */
  autoRefresh: {
    req: {
      time1?: string
      time2?: string
      time3?: string
      time4?: string
      time5?: string
      continueDay: Value
      refreshNum: Value
      pratid: Value
    }
    res: Ack
  }
  /** Success alone means a plan runs for the job. */
  autoRefreshList: { req: { partId: Value }; res: Ack }

  // Applications and invitation
  rule_join: { req: NoFields; res: Envelope<RuleTexts> }
  rule_card: { req: NoFields; res: Envelope<RuleTexts> }
  rule_agency: { req: NoFields; res: Envelope<RuleTexts> }
  join_apply: { req: ApplicationFields; res: Ack }
  my_agency: { req: ApplicationFields; res: Ack }
  /** `is_agent` and `pid` as read from the scanned invitation code. */
  apply_card: {
    req: { is_agent: Value; pid: Value; name: string; phone: string; gender: Coded<PersonGender>; school: string }
    res: Ack
  }
  /** The inviting teacher's name. */
  teacher_name: { req: IdField; res: Envelope<string> }
  get_invite: { req: NoFields; res: Envelope<InviteInfo> }

  // Card opening, upgrades and order messages
  msg_arrive: { req: PageField; res: Envelope<Paged<OrderMessage>> }
  msg_card: { req: PageField; res: Envelope<Paged<OrderMessage>> }
  /** A plain list, unlike the paged order messages. */
  order_search: { req: { key_word: string; page: Value }; res: Envelope<OrderMessage[]> }
  cancel_ordermsg: { req: IdField; res: Ack }
  /** `pid` is false when not upgrading; `type` is left out or empty unless 1 or 3. */
  card_type: { req: { type?: Coded<CardListType> | ''; pid: Value | false }; res: Envelope<CardKind[]> }
  card_agency: { req: NoFields; res: Envelope<CardKind[]> }
  card_submit: { req: { ordernum: string; proid: Value }; res: Ack }
  card_teacher: { req: CardSaleFields; res: Ack }
  up_product: { req: CardSaleFields; res: Ack }
  card_teacher_list: { req: { city_address: Value }; res: Envelope<Partner[]> }
  get_company: { req: NoFields; res: Envelope<AreaCompany[]> }
  get_teacher: { req: IdField; res: Envelope<Partner[]> }
  orderinfoBynum: { req: { ordernum: string }; res: Envelope<OrderInfo> }
  diffAmout: { req: { cardid: Value; amout: Value }; res: Envelope<PriceDifference> }
  broken_record: { req: PageField; res: Envelope<Paged<BreachRecord>> }

  // Sales and member figures
  results_person: {
    req: PageField & DateRange
    res: Envelope<AgentAchievement[], { total_achievement: Numeric }>
  }
  results_company: {
    req: PageField & DateRange
    res: Envelope<CompanyAchievement[], { total_achievement: Numeric }>
  }
  results_next: {
    req: DateRange & IdField & PageField
    res: Envelope<AgentAchievement[], { total: Numeric }>
  }
  member_search: {
    req: { key_word: string } & PageField
    res: Envelope<Paged<MemberRecord> & { total: Numeric }>
  }
}

// ---------------------------------------------------------------------------
// Compile-time check: one entry per operation of the table, no more, no less
// ---------------------------------------------------------------------------

type Assert<T extends true> = T
type IsNever<T> = [T] extends [never] ? true : false

export type MissingOperations = Exclude<OperationName, keyof OperationTypes>
export type UnknownOperations = Exclude<keyof OperationTypes, OperationName>
export type OperationTypesComplete = Assert<IsNever<MissingOperations>>
export type OperationTypesExact = Assert<IsNever<UnknownOperations>>
