// Trainings, activities, certificates and group-buy offers from the console: what it adds is what
// the app lists and shows, an edit shows in the app at once, a closed one leaves the app's lists
// and takes no sign-ups (its detail and sign-ups stay) until it is listed again; each change is on
// the record with before and after; the fields are checked as the app reads them.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Paged } from '../../wire/console.ts'
import type {
  CertificateAdminRow,
  CertificateCategoryRow,
  CouponAdminRow,
  OfferSignupRow,
  TrainingAdminRow,
} from '../../wire/console/offers.ts'
import offers, {
  CATEGORY_ALREADY_CLOSED,
  CATEGORY_CLOSED,
  CATEGORY_INVALID,
  CATEGORY_NAME_TAKEN,
  CITY_INVALID,
  closedText,
  DEADLINE_INVALID,
  DEADLINE_PAST,
  KIND_INVALID,
  openText,
  PHONE_INVALID,
  PLACES_INVALID,
  PRICE_INVALID,
  VIP_INVALID,
} from '../src/console/sections/offers.ts'
import { CERTIFICATE_CLOSED, COUPON_ENDED, SIGNUP_CLOSED } from '../src/market/discovery.ts'
import discoveryRoutes from '../src/routes/discovery.ts'
import { localStamp } from '../src/time.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call } from './support.ts'

/**
 * Console operations and app routes share one database here, so what the console writes can be
 * read back as an app user would see it. The operator name turns up again in the text of a
 * repeated close.
 */
const t = consoleFixture({
  routes: [discoveryRoutes],
  sections: [offers],
  operatorName: '内容运营',
  mobiles: 13400000000,
})

const PICTURE = '/static/train/train-1.png'
const OTHER_PICTURE = '/static/group/group-2.png'
const CITY = '130100'
/**
 * A stamp the given number of days from the moment of the call, in the form the server stores. A
 * negative number gives a deadline gone by, as later(-1) does below.
 */
const later = (days: number) => localStamp(new Date(Date.now() + days * 86_400_000))
/**
 * Both are set in beforeAll, after KINDS has been built. Whatever needs them must read them inside
 * a function, or it would capture 0 and undefined.
 */
let cid = 0
let seeker: TestUser

beforeAll(async () => {
  const category = await t.db
    .insertInto('certificate_categories')
    .values({ name: '职业技能', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  cid = category.id
  seeker = await t.addUser(1, '求职者')
})

/**
 * Fails at once on a code other than 200, with the app's own message in the failure, so callers
 * can use the data without checking it.
 */
const appGet = async (path: string, fields: Record<string, string>) => {
  const res = await call(t.app, 'GET', path, fields)
  expect(res.code, res.msg).toBe(200)
  return res.data as Record<string, unknown>
}
/**
 * Reads the first page for the test city unless the fields say otherwise. The rows sit in a data
 * field inside the response's data, and key picks the title or the name, depending on the kind.
 */
const listTitles = async (path: string, key: string, fields: Record<string, string> = {}) =>
  ((await appGet(path, { page: '1', city_code: CITY, ...fields })).data as Record<string, string>[]).map((r) => r[key])
/**
 * Oldest entry first, so a test can compare the actions with the order in which it made its calls.
 */
const logOf = (kind: string, id: number) =>
  t.db
    .selectFrom('operation_log')
    .select(['action', 'detail'])
    .where('target_kind', '=', kind)
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute()

/**
 * What one kind of offer needs to go through the shared add, edit, close and reopen test. A new
 * kind is covered by adding an entry to KINDS, with no change to the test itself.
 */
interface Kind {
  name: string
  target: string
  ops: 'trainings' | 'certificates' | 'coupons'
  /**
   * A function, so that the category id and the deadlines are worked out when a test runs and not
   * when the module loads.
   */
  fields: () => Record<string, string>
  /** the field holding the title */
  title: string
  /** an edit besides the title, and what the app's detail then says */
  edit: Record<string, string>
  listed: () => Promise<string[]>
  detail: (id: number) => Promise<Record<string, unknown>>
  /** what the detail shows for the edit */
  shown: (detail: Record<string, unknown>) => unknown
  shownAfterEdit: unknown
  apply: string
  refused: string
}

/**
 * The outer call fixes the kind, and the inner one builds a new object each time with a deadline
 * three days ahead. Trainings and activities share the same operations and fields, and differ only
 * by kind and title.
 */
const trainingFields = (kind: string) => () => ({
  kind,
  city_code: CITY,
  title: kind === '1' ? '收银实操课' : '城市定向越野',
  src: PICTURE,
  is_vip: '0',
  begin_time: '2027-02-01 09:00',
  end_time: later(3),
  organizers: '石家庄商贸学校',
  address: '长安区育才街1号',
  contacts: '王老师',
  phone: '0311-8888888',
  content: '<p>从开机到交班的全部流程。</p>',
  tips: '请携带身份证。',
})

/**
 * The order matters: later tests take the certificate as KINDS[2] and the group-buy offer as
 * KINDS[3]. New entries belong at the end, or those indexes must change too.
 */
const KINDS: Kind[] = [
  ...(
    [
      ['a training', 'training', '1', 'Train/trainlist', 'Train/traininfo', 'signup/signuptrain'],
      ['an activity', 'activity', '2', 'Activity/activitylist', 'Activity/activityinfo', 'signup/signupactivity'],
    ] as const
  ).map(([name, target, kind, list, detail, apply]): Kind => ({
    name,
    target,
    ops: 'trainings',
    fields: trainingFields(kind),
    title: 'title',
    edit: { address: '桥西区自强路9号', organizers: '石家庄青年中心' },
    // Passed as a function, so each call asks the app again and sees the state after the latest
    // console change.
    listed: () => listTitles(list, 'title'),
    detail: (id) => appGet(detail, { id: String(id) }),
    shown: (d) => [d.address, d.organizers],
    shownAfterEdit: ['桥西区自强路9号', '石家庄青年中心'],
    apply,
    refused: SIGNUP_CLOSED,
  })),
  {
    name: 'a certificate',
    target: 'certificate',
    ops: 'certificates',
    // Reads cid at call time, once beforeAll has created the category.
    fields: () => ({
      cid: String(cid),
      city_code: '',
      title: '叉车操作证',
      src: PICTURE,
      content: '<p>理论加实操。</p>',
    }),
    title: 'title',
    edit: { content: '<p>理论、实操与模拟考试。</p>', src: OTHER_PICTURE },
    // Certificates are listed by category, so the category id goes along with the default page and
    // city.
    listed: () => listTitles('Apply/allapply', 'title', { cid: String(cid) }),
    detail: (id) => appGet('Apply/applyinfo', { id: String(id) }),
    shown: (d) => [d.content, d.src],
    shownAfterEdit: ['<p>理论、实操与模拟考试。</p>', OTHER_PICTURE],
    apply: 'signup/apply_certificate',
    refused: CERTIFICATE_CLOSED,
  },
  {
    name: 'a group-buy offer',
    target: 'coupon',
    ops: 'coupons',
    fields: () => ({
      city_code: CITY,
      name: '游泳馆次卡团购',
      src: PICTURE,
      video: '',
      now_price: '49.9',
      before_price: '120',
      end_time: later(5),
      total_num: '30',
      describe: '<p>十次卡，半年有效。</p>',
      tips: '报名后客服联系。',
    }),
    title: 'name',
    edit: { now_price: '39', total_num: '0' },
    listed: () => listTitles('Coupon/allcoupon', 'name'),
    detail: (id) => appGet('Coupon/couponinfo', { id: String(id) }),
    // The price comes back as text and the number of places as a number: an edit to 39 and 0 is
    // shown as '39' and 0.
    shown: (d) => [d.now_price, d.total_num],
    shownAfterEdit: ['39', 0],
    apply: 'signup/signupcoupon',
    refused: COUPON_ENDED,
  },
]

describe('trainings, activities, certificates and group-buy offers', () => {
  it.each(KINDS)('$name: added, edited, closed and listed again as the app shows it, each on the record', async (k) => {
    // Called once and reused for the edit. A second call could give a later deadline, which would
    // then appear among the changed fields and break the check on the edit's record.
    const fields = k.fields()
    const title = fields[k.title]
    const added = await t.console<{ id: number }>(`${k.ops}_add`, fields)
    expect(added.status, added.msg).toBe(200)
    const id = added.data.id
    expect(await k.listed()).toContain(title)
    expect((await k.detail(id))[k.title]).toBe(title)

    const renamed = `${title}（新）`
    // The kind is sent when adding but left out of the edit. For certificates and group-buy offers
    // there is none, and the fields pass through unchanged.
    const { kind: _kind, ...editable } = fields
    // Later spreads win: the edit replaces the original fields, then the new title replaces the
    // old one. Fields that keep their values are sent as well, which lets the record check show
    // that they are not logged as changes.
    const edited = await t.console(`${k.ops}_edit`, { ...editable, ...k.edit, [k.title]: renamed, id: String(id) })
    expect(edited.status, edited.msg).toBe(200)
    const detail = await k.detail(id)
    expect(detail[k.title]).toBe(renamed)
    expect(k.shown(detail)).toEqual(k.shownAfterEdit)

    // a sign-up before the close stays; after it none is taken
    expect((await call(t.app, 'POST', k.apply, { id: String(id) }, { token: seeker.token })).code).toBe(200)
    const signups = await t.console<Paged<OfferSignupRow>>('offers_signups', { table: k.ops, id: String(id) })
    // Compared whole, so the list must hold this one sign-up and no other, with the user's name
    // and mobile beside the id.
    expect(signups.data).toEqual({
      rows: [expect.objectContaining({ user_id: seeker.id, name: '求职者', mobile: seeker.mobile })],
      total: 1,
    })
    expect((await t.console(`${k.ops}_close`, { id: String(id) })).status).toBe(200)
    expect(await k.listed()).not.toContain(renamed)
    // Closing takes the offer off the list only; someone who has its id can still open the detail,
    // under the new title.
    expect((await k.detail(id))[k.title]).toBe(renamed)
    // A user with no sign-up yet, as the seeker already has one and might be refused for that
    // instead. The same user gets in once the offer is listed again.
    const other = await t.addUser(1)
    expect(await call(t.app, 'POST', k.apply, { id: String(id) }, { token: other.token })).toMatchObject({
      code: 422,
      msg: k.refused,
    })
    // the second close names who closed it first
    const again = await t.app.inject({
      method: 'POST',
      url: `/admin/api/${k.ops}_close`,
      headers: { authorization: `Bearer ${t.operator.token}` },
      payload: { id: String(id) },
    })
    expect(again.statusCode).toBe(422)
    // The varying part of the closing text is given as '.+' to turn the text into a pattern,
    // matched from start to end. The by field carries the operator's name and a full time stamp.
    expect(again.json()).toMatchObject({
      msg: expect.stringMatching(new RegExp(`^${closedText('.+')}$`)),
      decided: true,
      by: expect.stringMatching(/^内容运营于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d处理$/),
    })

    const row = (
      await t.console<Paged<{ id: number; closed_at: string }>>(`${k.ops}_list`, {
        ...kindOf(fields),
        keyword: String(id),
      })
    ).data.rows
    // A closed row still shows in the console's list, where its id as keyword finds it. Trainings
    // and activities share one list operation, so kindOf adds the kind for those two.
    expect(row).toEqual([expect.objectContaining({ id, closed_at: expect.stringMatching(/^\d{4}-/) })])
    expect((await t.console(`${k.ops}_open`, { id: String(id) })).status).toBe(200)
    expect(await k.listed()).toContain(renamed)
    // Opening what is open already is refused. The pattern is tied to the start only, so more text
    // may follow.
    expect((await t.console(`${k.ops}_open`, { id: String(id) })).msg).toMatch(new RegExp(`^${openText('.+')}`))
    expect((await call(t.app, 'POST', k.apply, { id: String(id) }, { token: other.token })).code).toBe(200)

    const log = await logOf(k.target, id)
    // Exactly four entries: the second close, the second open and the refused sign-up have added
    // nothing under this target.
    expect(log.map((r) => r.action)).toEqual([
      `${k.target}.add`,
      `${k.target}.edit`,
      `${k.target}.close`,
      `${k.target}.open`,
    ])
    const [add, edit, close] = log.map((r) => JSON.parse(r.detail) as Record<string, Record<string, unknown>>)
    expect(add.after).toMatchObject({ [k.title]: title })
    // only what changed, before and after
    expect(Object.keys(edit.after).sort()).toEqual([k.title, ...Object.keys(k.edit)].sort())
    expect(edit.before[k.title]).toBe(title)
    expect(edit.after[k.title]).toBe(renamed)
    // A close records just the title, and it is the one in force at that time, after the renaming.
    expect(close).toEqual({ title: renamed })
  })
})

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has loaded.
 */
const kindOf = (fields: Record<string, string>): Record<string, string> => (fields.kind ? { kind: fields.kind } : {})

describe('the console’s lists', () => {
  it('find a row by id or title, by city and by state, with its sign-ups counted', async () => {
    // Both rows share the start of their title and differ in city, and later in state, so each
    // filter has one row to keep and one to drop.
    const add = async (title: string, city: string) =>
      (await t.console<{ id: number }>('trainings_add', { ...trainingFields('1')(), title, city_code: city })).data.id
    const a = await add('茶艺入门甲', CITY)
    const b = await add('茶艺入门乙', '110100')
    await t.console('trainings_close', { id: String(b) })
    await call(t.app, 'POST', 'signup/signuptrain', { id: String(a) }, { token: seeker.token })
    const found = async (filter: Record<string, string>) =>
      (await t.console<Paged<TrainingAdminRow>>('trainings_list', { kind: '1', ...filter })).data.rows.map((r) => r.id)
    // Newest first: a was added before b but comes after it.
    expect(await found({ keyword: '茶艺入门' })).toEqual([b, a])
    // A keyword of digits finds the row by its id, though the number is nowhere in its title.
    expect(await found({ keyword: String(a) })).toEqual([a])
    expect(await found({ keyword: '茶艺', city: '110100' })).toEqual([b])
    expect(await found({ keyword: '茶艺', state: 'closed' })).toEqual([b])
    expect(await found({ keyword: '茶艺', state: 'open' })).toEqual([a])
    // an activity's list holds no training
    const activities = await t.console<Paged<TrainingAdminRow>>('trainings_list', { kind: '2', keyword: '茶艺' })
    expect(activities.data).toEqual({ rows: [], total: 0 })
    const [row] = (await t.console<Paged<TrainingAdminRow>>('trainings_list', { kind: '1', keyword: String(a) })).data
      .rows
    // The city code is resolved to a name, and the count of 1 is the seeker's sign-up made above.
    expect(row).toMatchObject({ city_name: '石家庄市', signups: 1, closed_at: '' })

    const certificate = await t.console<Paged<CertificateAdminRow>>('certificates_list', { cid: String(cid) })
    expect(certificate.data.rows.every((r) => r.category === '职业技能' && r.city_name === '')).toBe(true)
    const coupons = await t.console<Paged<CouponAdminRow>>('coupons_list', { keyword: '游泳', size: '1' })
    // Counts the group-buy offer left by the first group of tests, whose new name still holds the
    // keyword. This test therefore depends on running after that group and before the deadline
    // test below, which adds another offer with the same word in its name.
    expect(coupons.data.total).toBe(1)
  })
})

describe('the fields, checked as the app reads them', () => {
  // Valid sets of fields that the rows below spoil one at a time, so the message expected can come
  // from that field alone.
  const training = trainingFields('1')
  const coupon = KINDS[3].fields
  const certificate = () => KINDS[2].fields()
  // Fields are given as functions because this table is built at load time, before the category
  // exists. Some rows sit just past a limit: 41 characters against 40, or 9.999 with its third
  // decimal. Others have the right shape but a false value, such as 30 February.
  it.each([
    ['no such kind', 'trainings', () => ({ ...training(), kind: '3' }), KIND_INVALID],
    ['a city the app does not offer', 'trainings', () => ({ ...training(), city_code: '999999' }), CITY_INVALID],
    ['no city for a training', 'trainings', () => ({ ...training(), city_code: '' }), CITY_INVALID],
    [
      'a deadline in no known form',
      'trainings',
      () => ({ ...training(), end_time: '2027/02/01' }),
      DEADLINE_INVALID('报名截止时间'),
    ],
    [
      'a day that is no day',
      'trainings',
      () => ({ ...training(), end_time: '2027-02-30 10:00:00' }),
      DEADLINE_INVALID('报名截止时间'),
    ],
    ['a deadline gone by', 'trainings', () => ({ ...training(), end_time: later(-1) }), DEADLINE_PAST('报名截止时间')],
    ['members-only neither yes nor no', 'trainings', () => ({ ...training(), is_vip: '' }), VIP_INVALID],
    ['a phone of letters', 'trainings', () => ({ ...training(), phone: 'call me' }), PHONE_INVALID],
    ['no title', 'trainings', () => ({ ...training(), title: '  ' }), '请输入标题'],
    ['no picture', 'trainings', () => ({ ...training(), src: '' }), '请上传封面图片'],
    [
      'a picture from elsewhere',
      'trainings',
      () => ({ ...training(), src: 'https://example.com/a.png' }),
      '封面图片地址无效，请重新上传',
    ],
    [
      'an upload that is not there',
      'trainings',
      () => ({ ...training(), src: `/uploads/${'a'.repeat(32)}.png` }),
      '封面图片文件不存在，请重新上传',
    ],
    ['no content', 'trainings', () => ({ ...training(), content: '' }), '请填写活动内容'],
    ['a title too long', 'trainings', () => ({ ...training(), title: '课'.repeat(41) }), '标题不能超过40个字'],
    ['no category', 'certificates', () => ({ ...certificate(), cid: '' }), CATEGORY_INVALID],
    ['a category that is gone', 'certificates', () => ({ ...certificate(), cid: '9999' }), CATEGORY_INVALID],
    ['a price with three decimals', 'coupons', () => ({ ...coupon(), now_price: '9.999' }), PRICE_INVALID('团购价')],
    ['a negative former price', 'coupons', () => ({ ...coupon(), before_price: '-5' }), PRICE_INVALID('原价')],
    ['places below 0', 'coupons', () => ({ ...coupon(), total_num: '-1' }), PLACES_INVALID],
    ['a video that is a picture', 'coupons', () => ({ ...coupon(), video: PICTURE }), '介绍视频地址无效，请重新上传'],
  ])('refuses %s', async (_, ops, fields, message) => {
    // Counts the whole log, not one target's entries, because a refused add has no id to look up.
    const before = await t.db
      .selectFrom('operation_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(await t.console(`${ops}_add`, fields())).toMatchObject({ status: 422, msg: message })
    const after = await t.db
      .selectFrom('operation_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // The query builder's type for a count may be a number, a string or a bigint, so both are
    // converted before they are compared.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('keeps a deadline gone by on an edit that leaves it, and stores a deadline without seconds whole', async () => {
    const { id } = (await t.console<{ id: number }>('coupons_add', { ...coupon(), end_time: '2099-05-01 18:30' })).data
    const [row] = (await t.console<Paged<CouponAdminRow>>('coupons_list', { keyword: String(id) })).data.rows
    // The form without seconds is accepted and filled out, so 18:30 is stored as 18:30:00.
    expect(row.end_time).toBe('2099-05-01 18:30:00')
    // Written straight to the table, since the console refuses to set a deadline in the past.
    await t.db.updateTable('coupons').set({ end_time: '2020-01-01 00:00:00' }).where('id', '=', id).execute()
    // The deadline sent equals the stored one, so it passes although it is long gone, and the name
    // can still be changed.
    const kept = await t.console('coupons_edit', {
      ...coupon(),
      id: String(id),
      end_time: '2020-01-01 00:00:00',
      name: '改名',
    })
    expect(kept.status, kept.msg).toBe(200)
    // One day later than the stored deadline and still in the past. Being a change, it is checked
    // again and refused.
    const moved = await t.console('coupons_edit', { ...coupon(), id: String(id), end_time: '2020-01-02 00:00:00' })
    expect(moved).toMatchObject({ status: 422, msg: DEADLINE_PAST('截止时间') })
  })
})

describe('certificate categories', () => {
  // Here the response's data is itself the array of categories, with no paging around it, hence
  // the cast away from the object type that appGet returns.
  const tabs = async () =>
    ((await appGet('Apply/findcategoryapply', { cid: '0' })) as unknown as { name: string }[]).map((c) => c.name)
  const log = (id: number) => logOf('certificate_category', id)

  it('adds one as the app’s last tab, renames, closes it off the tabs and opens it again, each on the record', async () => {
    const added = await t.console<{ id: number }>('certificate_categories_add', { name: '安全生产' })
    expect(added.status, added.msg).toBe(200)
    const id = added.data.id
    expect((await tabs()).at(-1)).toBe('安全生产')
    expect(await t.console('certificate_categories_add', { name: '安全生产' })).toMatchObject({
      status: 422,
      msg: CATEGORY_NAME_TAKEN,
    })
    expect((await t.console('certificate_categories_rename', { id: String(id), name: '安全作业' })).status).toBe(200)
    // Added while the category is still open. It gives the list its count of 1, and serves as the
    // certificate already there when an edit is tried after the close.
    const certificate = await t.console<{ id: number }>('certificates_add', { ...KINDS[2].fields(), cid: String(id) })
    expect(certificate.status, certificate.msg).toBe(200)
    const listed = await t.console<CertificateCategoryRow[]>('certificate_categories_list')
    expect(listed.data.find((c) => c.id === id)).toMatchObject({ name: '安全作业', certificates: 1, closed_at: '' })

    expect((await t.console('certificate_categories_close', { id: String(id) })).status).toBe(200)
    expect(await tabs()).not.toContain('安全作业')
    expect(await t.console('certificate_categories_close', { id: String(id) })).toMatchObject({
      msg: CATEGORY_ALREADY_CLOSED,
    })
    // no new certificate under it; one already there may keep it on an edit
    expect(await t.console('certificates_add', { ...KINDS[2].fields(), cid: String(id) })).toMatchObject({
      status: 422,
      msg: CATEGORY_CLOSED,
    })
    // Sends the same closed category that the add above was refused for. It passes because the
    // certificate belongs to it already.
    const kept = await t.console('certificates_edit', {
      ...KINDS[2].fields(),
      cid: String(id),
      id: String(certificate.data.id),
    })
    expect(kept.status, kept.msg).toBe(200)

    expect((await t.console('certificate_categories_open', { id: String(id) })).status).toBe(200)
    expect(await tabs()).toContain('安全作业')
    // The duplicate add and the second close leave no entry. The certificate's own changes are
    // recorded under another target kind, so they don't appear here.
    expect((await log(id)).map((r) => r.action)).toEqual([
      'certificate_category.add',
      'certificate_category.rename',
      'certificate_category.close',
      'certificate_category.open',
    ])
  })
})
