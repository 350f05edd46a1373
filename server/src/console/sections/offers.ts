// The console's trainings, activities, certificates and group-buy offers: listed with their
// sign-ups, added, edited, closed (withdrawn from the app's lists; the sign-ups and the detail
// stay for the users who signed up) and listed again, each on the record. Every field is checked
// as the app reads it: a city the app's picker offers, deadlines it compares, prices it shows.
import { areaList } from '@vant/area-data'
import {
  MAX_CERTIFICATE_CATEGORY_NAME,
  OFFER_LIMITS,
  type CertificateFields,
  type CouponFields,
  type OfferFilter,
  PRICE_PATTERN,
  TRAINING_KINDS,
  type TrainingFields,
  type TrainingKind,
} from '../../../../wire/console/offers.ts'
import {
  addOffer,
  certificateAdminPage,
  certificateById,
  addCertificateCategory,
  certificateCategoryClosed,
  certificateCategoryNameTaken,
  certificateCategoryRows,
  renameCertificateCategory,
  couponAdminPage,
  couponById,
  offerSignupPage,
  editOffer,
  type OfferTable,
  setOfferClosed,
  trainingAdminPage,
  trainingById,
} from '../../data/offers.ts'
import type { Db } from '../../data/store.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { localStamp } from '../../time.ts'
import { type ConsoleContext, decidedMeanwhile, listPage } from '../index.ts'
import { changes, media, MOBILE, shown } from './home.ts'

export const KIND_INVALID = '请选择培训或活动'
export const CITY_INVALID = '请选择城市'
export const DEADLINE_INVALID = (label: string) => `${label}格式有误，如 2027-01-31 18:00:00`
export const DEADLINE_PAST = (label: string) => `${label}不能早于现在`
export const VIP_INVALID = '请选择是否仅限会员报名'
export const PHONE_INVALID = '联系电话只能包含数字和“-”，如 0311-8888888'
export const CATEGORY_INVALID = '请选择证书分类'
/**
 * Refuses putting a certificate under a stopped category; CATEGORY_ALREADY_CLOSED below refuses
 * stopping a category twice.
 */
export const CATEGORY_CLOSED = '该证书分类已停用，请选择其他分类'
export const CATEGORY_MISSING = '该证书分类不存在'
export const CATEGORY_NAME_TAKEN = '已有同名证书分类'
export const CATEGORY_ALREADY_CLOSED = '该证书分类已停用'
export const CATEGORY_NOT_CLOSED = '该证书分类未停用'
export const PRICE_INVALID = (label: string) => `${label}须为不超过六位的金额，最多两位小数，如 99 或 19.9`
export const PLACES_INVALID = `限制人数须为 0 到 ${OFFER_LIMITS.places} 的整数，0 表示不限`
export const OFFER_UNKNOWN = '该项目不存在'
export const missingText = (label: string) => `该${label}不存在`
export const closedText = (label: string) => `该${label}已下架`
export const openText = (label: string) => `该${label}未下架`

/**
 * An empty code and a code the picker doesn't list both give ''. cityOf takes that as invalid,
 * while the lists show such a row with an empty city name instead of failing.
 */
const cityName = (code: string) => (code === '' ? '' : (areaList.city_list[code] ?? ''))

/** A city of the app's region picker; '' only where the row may be offered everywhere. */
function cityOf(fields: FieldReader<'city_code'>, everywhere: boolean): string {
  // Trainings and group-buy offers pass everywhere as false, so a blank city falls through to the
  // refusal below; certificates pass true and may leave it blank.
  const code = fields.trimmed('city_code')
  if (code === '' && everywhere) return ''
  return cityName(code) === '' ? refuse(CITY_INVALID) : code
}

/**
 * A deadline the app compares as text with the time now: 'YYYY-MM-DD HH:MM:SS' (seconds may be
 * left out), or '' for none. A new one may not lie in the past; one kept from before may.
 */
function deadlineOf<K extends string>(fields: FieldReader<K>, name: K, label: string, was: string | undefined): string {
  // A blank value returns '' before the format and the past are checked, so a deadline can be
  // removed by an edit at any time.
  const raw = fields.trimmed(name)
  if (raw === '') return ''
  // The pattern fixes the width of each part and wants one space between date and time; 2027-1-31
  // or a T in the middle is refused.
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)(?::(\d\d))?$/.exec(raw)
  if (!m) refuse(DEADLINE_INVALID(label))
  // slice(1) drops the full match. Seconds left out arrive as undefined and become 0, so the range
  // checks below have a number to work on.
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  // Date counts months from 0 and rolls impossible days over instead of failing: 2027-02-30
  // becomes 2 March, so getMonth() gives 2 where mo - 1 is 1, and the value is refused.
  const date = new Date(y, mo - 1, d, h, mi, s)
  // The clock parts need their own limits, as 10:75 rolls to 11:15 on the same day and leaves the
  // month and day checks satisfied.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) refuse(DEADLINE_INVALID(label))
  // Rebuilt from the matched text with seconds filled in, so 2027-01-31 18:00 is kept as
  // 2027-01-31 18:00:00. With equal widths and leading zeros, text order is time order, which the
  // comparison below depends on.
  const value = `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`
  // An unchanged deadline skips the check, so an offer whose sign-up has ended can still have its
  // other fields edited. When adding, was is undefined and each deadline given is checked.
  if (value !== was && value < localStamp()) refuse(DEADLINE_PAST(label))
  return value
}

function priceOf<K extends string>(fields: FieldReader<K>, name: K, label: string): string {
  // Kept as text, not as a number. The round trip through Number also drops trailing zeros: 19.90
  // becomes 19.9, and 99.00 becomes 99.
  const value = fields.trimmed(name)
  // as the app shows it after "¥"; leading zeros dropped
  return PRICE_PATTERN.test(value) ? String(Number(value)) : refuse(PRICE_INVALID(label))
}

/**
 * Shared by the training, certificate and group-buy lists. A state other than open or closed
 * becomes '' and is not refused, unlike a bad kind or category, which the list handlers turn away.
 */
function filterOf(fields: FieldReader<Extract<keyof OfferFilter, string>>): OfferFilter {
  const sent = fields.sent('state')
  const state = sent === 'open' || sent === 'closed' ? sent : ''
  return { keyword: fields.text('keyword', { label: '关键词', max: 40 }), city: fields.trimmed('city'), state }
}

const L = OFFER_LIMITS
/**
 * The long text of all three sorts of offer goes through here, so they share one length limit and
 * a refusal that names the field by its label.
 */
const content = <K extends string>(fields: FieldReader<K>, name: K, label: string) =>
  fields.text(name, { label, max: L.content, required: `请填写${label}` })

/** What a kind of row is called: its table, its target kind on the record and its Chinese name. */
interface OfferKind {
  table: OfferTable
  target: string
  label: string
}

/**
 * Both kinds live in the trainings table and differ in target and label, so the record reads
 * training.add for kind 1 and activity.add for kind 2. A number without an entry here counts as an
 * invalid kind.
 */
const TRAINING_KIND: Record<TrainingKind, OfferKind> = {
  1: { table: 'trainings', target: 'training', label: TRAINING_KINDS[1] },
  2: { table: 'trainings', target: 'activity', label: TRAINING_KINDS[2] },
}
const CERTIFICATE: OfferKind = { table: 'certificates', target: 'certificate', label: '证书' }
const COUPON: OfferKind = { table: 'coupons', target: 'coupon', label: '团购' }

/** Closes or lists again the row; another operator's same decision first is named. */
async function close(trx: Db, kind: OfferKind, id: number, title: string, closing: boolean) {
  // closed_at carries the state: a stamp closes the row and '' lists it again. A false result
  // means the row didn't change, because it was already in the wanted state.
  if (!(await setOfferClosed(trx, kind.table, id, closing ? localStamp() : ''))) {
    const message = closing ? closedText(kind.label) : openText(kind.label)
    // Both actions are passed because either one may be the last decision on this row. The code
    // below relies on this call not returning normally; otherwise a change that didn't happen
    // would go on the record.
    await decidedMeanwhile(trx, { kind: kind.target, id }, [`${kind.target}.close`, `${kind.target}.open`], message)
  }
  // The title is logged along with the id, so the entry can be read without looking up the row.
  return {
    result: null,
    log: {
      action: `${kind.target}.${closing ? 'close' : 'open'}`,
      targetKind: kind.target,
      targetId: id,
      detail: { title },
    },
  }
}

/** A row added, on the record with its values. */
const added = (kind: OfferKind, id: number, values: Record<string, unknown>) => ({
  result: { id },
  log: { action: `${kind.target}.add`, targetKind: kind.target, targetId: id, detail: { after: shown(values) } },
})

/** A row edited, on the record with what changed. */
const edited = (kind: OfferKind, id: number, was: Record<string, unknown>, values: Record<string, unknown>) => ({
  result: null,
  log: { action: `${kind.target}.edit`, targetKind: kind.target, targetId: id, detail: changes({ ...was }, values) },
})

/**
 * Each group below follows one pattern: a values function checks the form, an "Of" function loads
 * the row or refuses, and the change handler writes through trx and returns its result with a log
 * entry. Adding and editing share the values function; passing the old row as was is what relaxes
 * a rule for values that stay as they were.
 */
export default function offers(ctx: ConsoleContext): void {
  // Closed categories are sent too, with closed_at, because a certificate may stay under one and
  // the form needs its name. Cities are sorted by their code as text.
  ctx.read('offers_options', async () => ({
    cities: Object.entries(areaList.city_list)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([code, name]) => ({ code, name })),
    categories: (await certificateCategoryRows(ctx.db)).map(({ id, name, closed_at }) => ({ id, name, closed_at })),
  }))

  ctx.read('offers_signups', async ({ fields }) => {
    const table = fields.sent('table')
    // The table name comes from the request, so it is matched against three literals before it
    // reaches a query; the comparison also narrows its type for offerSignupPage.
    // certificate_categories is not among them, as it has no sign-ups.
    if (table !== 'trainings' && table !== 'certificates' && table !== 'coupons') return refuse(OFFER_UNKNOWN)
    return offerSignupPage(ctx.db, table, fields.id('id', OFFER_UNKNOWN), listPage(fields))
  })

  // ---- trainings and activities ----

  const trainingValues = (fields: FieldReader<Extract<keyof TrainingFields, string>>, was?: { end_time: string }) => ({
    city_code: cityOf(fields, false),
    title: fields.text('title', { label: '标题', max: L.title, required: true }),
    src: media(ctx, fields, 'src', 'image', '封面图片', true),
    is_vip:
      fields.sent('is_vip') === '1' ? (1 as const) : fields.sent('is_vip') === '0' ? (0 as const) : refuse(VIP_INVALID),
    begin_time: fields.text('begin_time', { label: '活动时间', max: L.beginTime, required: true }),
    end_time: deadlineOf(fields, 'end_time', '报名截止时间', was?.end_time),
    organizers: fields.text('organizers', { label: '组织单位', max: L.organizers, required: true }),
    address: fields.text('address', { label: '活动地点', max: L.address, required: true }),
    contacts: fields.text('contacts', { label: '联系人', max: L.contacts, required: true }),
    phone: MOBILE.test(fields.trimmed('phone')) ? fields.trimmed('phone') : refuse(PHONE_INVALID),
    content: content(fields, 'content', '活动内容'),
    tips: fields.text('tips', { label: '温馨提示', max: L.tips }),
  })

  // Loads a training or an activity by id alone. The kind isn't known until the row is read, so
  // the refusal names both.
  const trainingOf = async (trx: Db, fields: FieldReader<'id'>) => {
    const id = fields.id('id', '该培训或活动不存在')
    return (await trainingById(trx, id)) ?? refuse('该培训或活动不存在')
  }

  ctx.read('trainings_list', async ({ fields }) => {
    // A missing kind becomes 0, which has no entry in TRAINING_KIND. The cast checks nothing; the
    // lookup on the next line does.
    const kind = (fields.number('kind') ?? 0) as TrainingKind
    if (!TRAINING_KIND[kind]) refuse(KIND_INVALID)
    const page = await trainingAdminPage(ctx.db, kind, filterOf(fields), listPage(fields))
    return { ...page, rows: page.rows.map((r) => ({ ...r, city_name: cityName(r.city_code) })) }
  })

  // The kind is taken from the form here and nowhere else among the changes: edit, close and open
  // read it from the stored row.
  ctx.change('trainings_add', async ({ fields }, trx) => {
    const kind = (fields.number('kind') ?? 0) as TrainingKind
    const named = TRAINING_KIND[kind] ?? refuse(KIND_INVALID)
    const values = trainingValues(fields)
    // kind is written to the row but left out of the logged values, as the target already tells
    // training from activity.
    return added(named, await addOffer(trx, 'trainings', { kind, ...values }, localStamp()), values)
  })

  ctx.change('trainings_edit', async ({ fields }, trx) => {
    // The stored row is needed before the form is read: its end_time lets an old deadline stay,
    // and its kind picks the label and target. An edit therefore can't turn a training into an
    // activity.
    const was = await trainingOf(trx, fields)
    const named = TRAINING_KIND[was.kind]
    const values = trainingValues(fields, was)
    // The row was found a moment ago, so a false result is taken to mean it is gone, and the edit
    // is refused rather than logged.
    if (!(await editOffer(trx, 'trainings', was.id, values))) refuse(missingText(named.label))
    // was still holds the values from before the write, which is what the comparison for the
    // record needs.
    return edited(named, was.id, was, values)
  })

  // Registers two handlers, one for each direction. closing is a fresh constant in each turn, so
  // each handler keeps its own value.
  for (const closing of [true, false])
    ctx.change(closing ? 'trainings_close' : 'trainings_open', async ({ fields }, trx) => {
      const was = await trainingOf(trx, fields)
      return close(trx, TRAINING_KIND[was.kind], was.id, was.title, closing)
    })

  // ---- certificates ----

  // a new certificate goes under a shown category; an edited one may keep a closed one
  const certificateValues = async (
    trx: Db,
    fields: FieldReader<Extract<keyof CertificateFields, string>>,
    was?: { cid: number },
  ) => {
    // The category is settled before the other fields are read, so a bad category is the first
    // thing refused.
    const cid = fields.number('cid')
    // There are three outcomes: undefined for a category that doesn't exist, '' for one that is
    // shown, and a closing time for one that is closed.
    const closed = cid === null ? undefined : await certificateCategoryClosed(trx, cid)
    if (cid === null || closed === undefined) refuse(CATEGORY_INVALID)
    // Say categories 3 and 4 are both closed and the certificate is under 3: saving it with 3
    // passes, moving it to 4 is refused. A new certificate has no was, so both are refused.
    if (closed !== '' && cid !== was?.cid) refuse(CATEGORY_CLOSED)
    // cityOf gets true, so a certificate may be saved without a city, meaning it is offered
    // everywhere.
    return {
      cid,
      city_code: cityOf(fields, true),
      title: fields.text('title', { label: '证书名称', max: L.title, required: true }),
      src: media(ctx, fields, 'src', 'image', '封面图片', true),
      content: content(fields, 'content', '证书介绍'),
    }
  }
  // The same text answers an id that can't be read and one that has no row.
  const certificateOf = async (trx: Db, fields: FieldReader<'id'>) =>
    (await certificateById(trx, fields.id('id', missingText('证书')))) ?? refuse(missingText('证书'))

  ctx.read('certificates_list', async ({ fields }) => {
    // A blank category is passed on as null for no filter, while text that isn't a number is
    // refused; treating it as blank would show the full list as if it were filtered.
    const cid = fields.trimmed('cid') === '' ? null : (fields.number('cid') ?? refuse(CATEGORY_INVALID))
    const page = await certificateAdminPage(ctx.db, cid, filterOf(fields), listPage(fields))
    return { ...page, rows: page.rows.map((r) => ({ ...r, city_name: cityName(r.city_code) })) }
  })

  ctx.change('certificates_add', async ({ fields }, trx) => {
    const values = await certificateValues(trx, fields)
    return added(CERTIFICATE, await addOffer(trx, 'certificates', values, localStamp()), values)
  })

  ctx.change('certificates_edit', async ({ fields }, trx) => {
    const was = await certificateOf(trx, fields)
    // Passing was is what allows a closed category to stay; without it, certificates under one
    // could not be edited at all.
    const values = await certificateValues(trx, fields, was)
    if (!(await editOffer(trx, 'certificates', was.id, values))) refuse(missingText('证书'))
    return edited(CERTIFICATE, was.id, was, values)
  })

  for (const closing of [true, false])
    ctx.change(closing ? 'certificates_close' : 'certificates_open', async ({ fields }, trx) => {
      const was = await certificateOf(trx, fields)
      return close(trx, CERTIFICATE, was.id, was.title, closing)
    })

  // ---- certificate categories: the app's tabs ----

  const categoryName = (fields: FieldReader<'name'>) =>
    fields.text('name', {
      label: '分类名称',
      max: MAX_CERTIFICATE_CATEGORY_NAME,
      required: '请填写分类名称',
      tooLong: `分类名称不能超过${MAX_CERTIFICATE_CATEGORY_NAME}个字`,
    })
  // Searches the full list of categories, closed ones included; listing a category again depends
  // on finding it here while it is closed.
  const categoryOf = async (trx: Db, fields: FieldReader<'id'>) => {
    const id = fields.id('id', CATEGORY_MISSING)
    return (await certificateCategoryRows(trx)).find((c) => c.id === id) ?? refuse(CATEGORY_MISSING)
  }

  ctx.read('certificate_categories_list', () => certificateCategoryRows(ctx.db))

  ctx.change('certificate_categories_add', async ({ fields }, trx) => {
    const name = categoryName(fields)
    // Looked up in the same transaction as the insert, so the operator gets a named refusal before
    // anything is written.
    if (await certificateCategoryNameTaken(trx, name)) refuse(CATEGORY_NAME_TAKEN)
    const id = await addCertificateCategory(trx, name)
    return {
      result: { id },
      log: { action: 'certificate_category.add', targetKind: 'certificate_category', targetId: id, detail: { name } },
    }
  })

  ctx.change('certificate_categories_rename', async ({ fields }, trx) => {
    const found = await categoryOf(trx, fields)
    const name = categoryName(fields)
    // Its own id goes along so that the category being renamed can be told apart from another one
    // with the same name.
    if (await certificateCategoryNameTaken(trx, name, found.id)) refuse(CATEGORY_NAME_TAKEN)
    await renameCertificateCategory(trx, found.id, name)
    // found was read before the rename, so found.name is still the old name for the record.
    return {
      result: null,
      log: {
        action: 'certificate_category.rename',
        targetKind: 'certificate_category',
        targetId: found.id,
        detail: { before: { name: found.name }, after: { name } },
      },
    }
  })

  // Closing a category touches the category row alone. Certificates under it stay as they are, and
  // certificateValues lets them keep it.
  for (const closing of [true, false])
    ctx.change(closing ? 'certificate_categories_close' : 'certificate_categories_open', async ({ fields }, trx) => {
      const found = await categoryOf(trx, fields)
      // Uses the same switch as the offers, a stamp to close and '' to open, but refuses with a
      // fixed message instead of going through close() and decidedMeanwhile.
      if (!(await setOfferClosed(trx, 'certificate_categories', found.id, closing ? localStamp() : '')))
        refuse(closing ? CATEGORY_ALREADY_CLOSED : CATEGORY_NOT_CLOSED)
      return {
        result: null,
        log: {
          action: `certificate_category.${closing ? 'close' : 'open'}`,
          targetKind: 'certificate_category',
          targetId: found.id,
          detail: { name: found.name },
        },
      }
    })

  // ---- group-buy offers ----

  const couponValues = (fields: FieldReader<Extract<keyof CouponFields, string>>, was?: { end_time: string }) => {
    // A missing number must not be read as 0, because 0 stands for no limit on places; it is
    // refused in the return below, as is a number above the maximum.
    const places = fields.number('total_num')
    // The city is required, unlike for a certificate. The video, the tips and the deadline may be
    // left blank.
    return {
      city_code: cityOf(fields, false),
      name: fields.text('name', { label: '团购名称', max: L.title, required: true }),
      src: media(ctx, fields, 'src', 'image', '封面图片', true),
      video: media(ctx, fields, 'video', 'video', '介绍视频', false),
      now_price: priceOf(fields, 'now_price', '团购价'),
      before_price: priceOf(fields, 'before_price', '原价'),
      end_time: deadlineOf(fields, 'end_time', '截止时间', was?.end_time),
      total_num: places === null || places > L.places ? refuse(PLACES_INVALID) : places,
      describe: content(fields, 'describe', '活动内容'),
      tips: fields.text('tips', { label: '温馨提示', max: L.tips }),
    }
  }
  // Add doesn't need this; edit, close and open load the row here first and refuse if there is
  // none.
  const couponOf = async (trx: Db, fields: FieldReader<'id'>) =>
    (await couponById(trx, fields.id('id', missingText('团购')))) ?? refuse(missingText('团购'))

  ctx.read('coupons_list', async ({ fields }) => {
    const page = await couponAdminPage(ctx.db, filterOf(fields), listPage(fields))
    // The row holds the city code, so the name is looked up for display on each read and isn't
    // stored.
    return { ...page, rows: page.rows.map((r) => ({ ...r, city_name: cityName(r.city_code) })) }
  })

  ctx.change('coupons_add', async ({ fields }, trx) => {
    const values = couponValues(fields)
    return added(COUPON, await addOffer(trx, 'coupons', values, localStamp()), values)
  })

  ctx.change('coupons_edit', async ({ fields }, trx) => {
    const was = await couponOf(trx, fields)
    // was carries the old end_time, so an offer past its deadline can be corrected without being
    // given a new one.
    const values = couponValues(fields, was)
    if (!(await editOffer(trx, 'coupons', was.id, values))) refuse(missingText('团购'))
    return edited(COUPON, was.id, was, values)
  })

  for (const closing of [true, false])
    ctx.change(closing ? 'coupons_close' : 'coupons_open', async ({ fields }, trx) => {
      const was = await couponOf(trx, fields)
      // A group-buy offer's title is in its name column, so that is what goes on the record as
      // title.
      return close(trx, COUPON, was.id, was.name, closing)
    })
}
