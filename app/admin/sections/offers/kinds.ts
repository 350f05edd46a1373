// The offer tabs by what sets them apart: the list they read, their columns, their export, their
// form's fields and checks, and the calls that save it. One tab draws any of them.
import type { FormItemRule } from 'element-plus'
import {
  OFFER_LIMITS as L,
  PRICE_PATTERN,
  TRAINING_KINDS,
  type CertificateAdminRow,
  type CouponAdminRow,
  type TrainingAdminRow,
  type TrainingKind,
} from '@wire/console/offers'
import { call } from '../../api'
import { cityText, deadlineText } from './options'

export type OfferRow = TrainingAdminRow | CouponAdminRow | CertificateAdminRow

/** A column of the table: the row's value as text, or a cell of its own shape. */
export interface Column<R> {
  label: string
  width?: number
  minWidth?: number
  text: (row: R) => string | number
  /** a tag after the text (会员), when it says something */
  tag?: (row: R) => string
  /** a struck-through value after the text (the price before) */
  struck?: (row: R) => string
  overflow?: boolean
}

/** A field of the form, by how it is entered; `initial` what a new row starts with (''). */
export type Field = { initial?: string } & (
  | { key: string; label: string; type: 'city' }
  /** certificates may be offered in every city: the city is a choice, 全部城市 among them */
  | { key: string; label: string; type: 'any-city' }
  | { key: string; label: string; type: 'category' }
  | { key: string; label: string; type: 'media'; media: 'image' | 'video'; clearable?: boolean }
  | { key: string; label: string; type: 'yes-no' }
  | { key: string; label: string; type: 'date'; test: string }
  | {
      key: string
      label: string
      type: 'text' | 'textarea'
      test: string
      max?: number
      placeholder?: string
      /** the count of what is typed, for the title */
      counted?: boolean
    }
)

/** The form of a new row. */
export const blankOf = (fields: Field[]): Record<string, string> =>
  Object.fromEntries(fields.map((f) => [f.key, f.initial ?? '']))

type Exported<R> = [header: string, value: (row: R) => unknown]
interface Placed {
  id: number
  city_name: string
  city_code: string
  closed_at: string
}
/** An export's columns: the id, the row's names and its city first, its state and times last. */
const exportedOf = <R extends Placed>(named: Exported<R>[], own: Exported<R>[], created: (row: R) => string) => [
  ['编号', (r: R) => r.id] as Exported<R>,
  ...named,
  ['城市', (r: R) => cityText(r.city_name, r.city_code)] as Exported<R>,
  ['城市编码', (r: R) => r.city_code] as Exported<R>,
  ...own,
  ['状态', (r: R) => (r.closed_at ? '已下架' : '上架中')] as Exported<R>,
  ['下架时间', (r: R) => r.closed_at] as Exported<R>,
  ['创建时间', created] as Exported<R>,
]

export interface OfferKind<R> {
  /** what a row is: 培训, 活动, 证书, 团购 */
  label: string
  /** the table of the rows and of their sign-ups */
  table: 'trainings' | 'certificates' | 'coupons'
  list: 'trainings_list' | 'certificates_list' | 'coupons_list'
  filters: Record<string, string>
  /** the table's data-test */
  test: string
  keywordPlaceholder: string
  /** a row's title and those who signed up for it */
  title: (row: R) => string
  signups: (row: R) => number
  /** signing up as the lists name it (报名, 申请) and those who did, as a close asks (已报名) */
  verb: string
  people: string
  /** certificates: the city filter has 不限城市, and the category filter is there */
  everywhere?: boolean
  columns: Column<R>[]
  exported: Exported<R>[]
  fields: Field[]
  rules: Record<string, FormItemRule[]>
  add: (fields: Record<string, string>) => Promise<unknown>
  edit: (fields: Record<string, string>, id: string) => Promise<unknown>
}

// each kind is written with its own row type, and drawn as any offer row
const kind = <R>(k: OfferKind<R>) => k as unknown as OfferKind<OfferRow>

const need = (message: string): FormItemRule => ({ required: true, whitespace: true, message, trigger: 'blur' })
const CITY_RULE = [{ required: true, message: '请选择城市', trigger: 'change' }]
const PICTURE_RULE = [{ required: true, message: '请上传封面图片', trigger: 'change' }]
const ID_COLUMN = { label: '编号', width: 80, text: (r: Placed) => r.id }
const CITY_COLUMN = { label: '城市', width: 100, text: (r: Placed) => cityText(r.city_name, r.city_code) }
const CITY: Field = { key: 'city_code', label: '城市', type: 'city' }
const PICTURE: Field = { key: 'src', label: '封面图片', type: 'media', media: 'image' }
const TIPS: Field = { key: 'tips', label: '温馨提示', type: 'text', test: 'offer-tips', max: L.tips }
const titled = (key: string, label: string): Field => ({
  key,
  label,
  type: 'text',
  test: 'offer-title',
  max: L.title,
  counted: true,
})
const content = (key: string, label: string): Field => ({
  key,
  label,
  type: 'textarea',
  test: 'offer-content',
  max: L.content,
  placeholder: '应用按网页文字显示，段落可写作 <p>……</p>',
})
const price = (label: string): FormItemRule[] => [
  need(`请输入${label}`),
  { pattern: PRICE_PATTERN, message: `${label}须为金额，最多两位小数，如 99 或 19.9`, trigger: 'blur' },
]
const placesText = (n: number) => (n === 0 ? '不限' : `${n} 人`)

function training(k: TrainingKind) {
  return kind<TrainingAdminRow>({
    label: TRAINING_KINDS[k],
    table: 'trainings',
    list: 'trainings_list',
    filters: { kind: String(k), keyword: '', city: '', state: '' },
    test: `offers-${k === 1 ? 'training' : 'activity'}`,
    keywordPlaceholder: '编号或标题',
    title: (r) => r.title,
    signups: (r) => r.signups,
    verb: '报名',
    people: '已报名',
    columns: [
      ID_COLUMN,
      { label: '标题', minWidth: 180, text: (r) => r.title, tag: (r) => (r.is_vip ? '会员' : '') },
      CITY_COLUMN,
      { label: '活动时间', width: 140, text: (r) => r.begin_time, overflow: true },
      { label: '报名截止', width: 160, text: (r) => deadlineText(r.end_time) },
      { label: '报名人数', width: 90, text: (r) => r.signups },
    ],
    exported: exportedOf(
      [['标题', (r) => r.title]],
      [
        ['仅限会员', (r) => (r.is_vip ? '是' : '否')],
        ['活动时间', (r) => r.begin_time],
        ['报名截止', (r) => deadlineText(r.end_time)],
        ['组织单位', (r) => r.organizers],
        ['活动地点', (r) => r.address],
        ['联系人', (r) => r.contacts],
        ['联系电话', (r) => r.phone],
        ['报名人数', (r) => r.signups],
      ],
      (r) => r.created_at,
    ),
    fields: [
      CITY,
      titled('title', '标题'),
      PICTURE,
      { key: 'is_vip', label: '仅限会员', type: 'yes-no', initial: '0' },
      {
        key: 'begin_time',
        label: '活动时间',
        type: 'text',
        test: 'offer-begin',
        max: L.beginTime,
        placeholder: '如：2027-02-01 09:00 或 每周六上午',
      },
      { key: 'end_time', label: '报名截止', type: 'date', test: 'offer-deadline' },
      { key: 'organizers', label: '组织单位', type: 'text', test: 'offer-organizers', max: L.organizers },
      { key: 'address', label: '活动地点', type: 'text', test: 'offer-address', max: L.address },
      { key: 'contacts', label: '联系人', type: 'text', test: 'offer-contacts', max: L.contacts },
      { key: 'phone', label: '联系电话', type: 'text', test: 'offer-phone', max: L.phone },
      TIPS,
      content('content', '活动内容'),
    ],
    rules: {
      city_code: CITY_RULE,
      title: [need('请输入标题')],
      src: PICTURE_RULE,
      begin_time: [need('请输入活动时间')],
      organizers: [need('请输入组织单位')],
      address: [need('请输入活动地点')],
      contacts: [need('请输入联系人')],
      phone: [
        need('请输入联系电话'),
        { pattern: /^\+?\d(?:-?\d){4,19}$/, message: '联系电话只能包含数字和“-”', trigger: 'blur' },
      ],
      content: [need('请填写活动内容')],
    },
    add: (f) => call('trainings_add', { ...f, kind: String(k) } as never),
    edit: (f, id) => call('trainings_edit', { ...f, id } as never),
  })
}

export const OFFER_KINDS = {
  training: training(1),
  activity: training(2),
  certificate: kind<CertificateAdminRow>({
    label: '证书',
    table: 'certificates',
    list: 'certificates_list',
    filters: { keyword: '', city: '', state: '', cid: '' },
    test: 'offers-certificate',
    keywordPlaceholder: '编号或证书名称',
    title: (r) => r.title,
    signups: (r) => r.applies,
    verb: '申请',
    people: '已申请',
    everywhere: true,
    columns: [
      ID_COLUMN,
      { label: '证书名称', minWidth: 190, text: (r) => r.title },
      { label: '分类', width: 110, text: (r) => r.category },
      CITY_COLUMN,
      { label: '申请人数', width: 90, text: (r) => r.applies },
      { label: '创建时间', width: 170, text: (r) => r.creat_time },
    ],
    exported: exportedOf(
      [
        ['证书名称', (r) => r.title],
        ['分类', (r) => r.category],
      ],
      [['申请人数', (r) => r.applies]],
      (r) => r.creat_time,
    ),
    fields: [
      { key: 'cid', label: '证书分类', type: 'category' },
      { key: 'city_code', label: '城市', type: 'any-city' },
      titled('title', '证书名称'),
      PICTURE,
      content('content', '证书介绍'),
    ],
    rules: {
      cid: [{ required: true, message: '请选择证书分类', trigger: 'change' }],
      title: [need('请输入证书名称')],
      src: PICTURE_RULE,
      content: [need('请填写证书介绍')],
    },
    add: (f) => call('certificates_add', f as never),
    edit: (f, id) => call('certificates_edit', { ...f, id } as never),
  }),
  coupon: kind<CouponAdminRow>({
    label: '团购',
    table: 'coupons',
    list: 'coupons_list',
    filters: { keyword: '', city: '', state: '' },
    test: 'offers-coupon',
    keywordPlaceholder: '编号或团购名称',
    title: (r) => r.name,
    signups: (r) => r.signups,
    verb: '报名',
    people: '已报名',
    columns: [
      ID_COLUMN,
      { label: '团购名称', minWidth: 170, text: (r) => r.name },
      CITY_COLUMN,
      { label: '价格', width: 130, text: (r) => `¥${r.now_price}`, struck: (r) => `¥${r.before_price}` },
      { label: '截止时间', width: 160, text: (r) => deadlineText(r.end_time) },
      { label: '参与 / 限制', width: 110, text: (r) => `${r.signups} / ${placesText(r.total_num)}` },
    ],
    exported: exportedOf(
      [['团购名称', (r) => r.name]],
      [
        ['团购价', (r) => r.now_price],
        ['原价', (r) => r.before_price],
        ['截止时间', (r) => deadlineText(r.end_time)],
        ['限制人数', (r) => placesText(r.total_num)],
        ['参与人数', (r) => r.signups],
      ],
      (r) => r.created_at,
    ),
    fields: [
      CITY,
      titled('name', '团购名称'),
      PICTURE,
      { key: 'video', label: '介绍视频', type: 'media', media: 'video', clearable: true },
      { key: 'now_price', label: '团购价（元）', type: 'text', test: 'offer-now-price', placeholder: '如：49.9' },
      { key: 'before_price', label: '原价（元）', type: 'text', test: 'offer-before-price', placeholder: '如：120' },
      { key: 'end_time', label: '截止时间', type: 'date', test: 'offer-deadline' },
      {
        key: 'total_num',
        label: '限制人数',
        type: 'text',
        test: 'offer-places',
        placeholder: '0 表示不限',
        initial: '0',
      },
      TIPS,
      content('describe', '活动内容'),
    ],
    rules: {
      city_code: CITY_RULE,
      name: [need('请输入团购名称')],
      src: PICTURE_RULE,
      now_price: price('团购价'),
      before_price: price('原价'),
      total_num: [{ pattern: /^\d{1,5}$/, message: '限制人数须为 0 或正整数，0 表示不限', trigger: 'blur' }],
      describe: [need('请填写活动内容')],
    },
    add: (f) => call('coupons_add', f as never),
    edit: (f, id) => call('coupons_edit', { ...f, id } as never),
  }),
}

export type OfferKindName = keyof typeof OFFER_KINDS
