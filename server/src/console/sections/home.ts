// The console's home content: the home tab's banners, notices and entries, the group-buy banner,
// the service contact and the app's update offer. Every address is checked as the app will
// treat it, so that nothing the console saves is refused or misread by the app. Removing a
// banner, notice or entry deletes its row (content, not market history); its log row keeps what
// it said.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { webAddressFault, type WebAddressFault } from '../../../../wire/address.ts'
import { ENTRY_SCREENS, HOME_LIMITS } from '../../../../wire/console/home.ts'
import type { ConsoleName } from '../../../../wire/console.ts'
import { serviceContact } from '../../data/discovery.ts'
import {
  addContent,
  contentOrder,
  contentRow,
  contentRows,
  type ContentTable,
  type ContentValues,
  editContent,
  groupBanner,
  placeContent,
  removeContent,
  saveGroupBanner,
  saveServiceContact,
  saveUpdateOffer,
  updateOffer,
} from '../../data/home.ts'
import { findJob } from '../../data/jobs.ts'
import type { LoggedAction } from '../../data/operators.ts'
import type { Db } from '../../data/store.ts'
import { chars, type FieldReader, isIssuedUpload } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { settingsOffer } from '../../market/update.ts'
import type { ConsoleContext, ConsoleFieldName, ConsoleRequest } from '../index.ts'

// ---------------------------------------------------------------------------
// Addresses, as the app treats them

export const BLANKS_IN_ADDRESS = '地址中不能有空格或换行'
export const WEB_ONLY = '网页地址须以 http:// 或 https:// 开头，如 https://example.com/'
export const WEB_INVALID = '网页地址格式有误，请检查后重新填写'
export const WEB_CREDENTIALS = '网页地址中不能带用户名或密码'
export const WEB_JOB_MARK = '网页地址中不能含有“:job”：应用会把它当作兼职地址打开'
export const JOB_FORM = '兼职地址须写作 1:job兼职编号，如 1:job12'
export const JOB_MISSING = '该兼职不存在或尚未通过审核，横幅无法打开它'
export const SCREEN_REQUIRED = '请填写入口打开的页面地址'
export const SCREEN_NOT_WEB = '入口只能打开应用内的页面，如 ../list/list?id=total&title=全部工作；网页请放在横幅中'
export const SCREEN_TAB = '底部导航的页面（首页、发现、消息、我的）不能从入口打开'
export const screenUnknown = (path: string) =>
  `应用中没有可从入口打开的页面“${path}”，如 ../list/list?id=total&title=全部工作`
export const addressTooLong = `地址不能超过${HOME_LIMITS.address}个字符`

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const BLANKS = /[\s\u0000-\u001f\u007f]/
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/
/** The app opens a banner address that contains ":job" as a job, whatever else it says. */
const JOB_MARK = ':job'
// the app takes the job id from the sixth character on, so the mark is preceded by one
const JOB_ADDRESS = /^\d:job([1-9]\d{0,14})$/

/** Why the app would not open `address` as a web page, or null when it would. */
export function webAddressProblem(address: string): string | null {
  if (BLANKS.test(address)) return BLANKS_IN_ADDRESS
  const fault = webAddressFault(address)
  if (fault) return WEB_FAULTS[fault]
  if (address.includes(JOB_MARK)) return WEB_JOB_MARK
  return null
}

const WEB_FAULTS: Record<WebAddressFault, string> = {
  scheme: WEB_ONLY,
  invalid: WEB_INVALID,
  credentials: WEB_CREDENTIALS,
}

export type BannerLink = { kind: 'none' } | { kind: 'web' } | { kind: 'job'; jobId: number }

/** What a banner address opens: nothing (''), a job ("1:job12") or a web page; refused otherwise. */
export function bannerLink(address: string): BannerLink {
  if (address === '') return { kind: 'none' }
  if (chars(address) > HOME_LIMITS.address) refuse(addressTooLong)
  const job = JOB_ADDRESS.exec(address)
  if (job) return { kind: 'job', jobId: Number(job[1]) }
  // a web address with the mark is refused below, for what the app would make of it
  if (address.includes(JOB_MARK) && !/^https?:\/\//i.test(address)) refuse(JOB_FORM)
  const problem = webAddressProblem(address)
  if (problem) refuse(problem)
  return { kind: 'web' }
}

const HOME_FOLDER = ['pages', 'index']
const TAB_SCREENS = new Set(['pages/index/index', 'pages/found/found', 'pages/msg/msg', 'pages/mine/mine'])
const ENTRY_PATHS = new Set(ENTRY_SCREENS.map((s) => s.path))

/** The screen an address names as the app's router reads it from the home tab ("../list/list?..." → "pages/list/list"). */
export function screenOf(address: string): string {
  const cut = address.indexOf('?')
  const path = cut < 0 ? address : address.slice(0, cut)
  const parts = path.startsWith('/') ? [] : [...HOME_FOLDER]
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

/** Why an entry could not open `address`, or null when it opens one of the entry screens. */
export function screenAddressProblem(address: string): string | null {
  if (address === '') return SCREEN_REQUIRED
  if (chars(address) > HOME_LIMITS.address) return addressTooLong
  if (BLANKS.test(address)) return BLANKS_IN_ADDRESS
  if (SCHEME.test(address) || address.startsWith('//')) return SCREEN_NOT_WEB
  const screen = screenOf(address)
  if (TAB_SCREENS.has(screen)) return SCREEN_TAB
  if (!ENTRY_PATHS.has(screen)) return screenUnknown(screen)
  return null
}

// ---------------------------------------------------------------------------
// Pictures and videos: an upload of this server, or one of the package's own files

export type MediaKind = 'image' | 'video'
const PACKAGED: Record<MediaKind, RegExp> = {
  image: /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp|svg)$/,
  video: /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:mp4|webm|mov)$/,
}

/** A picture or video field: an address this server issued (and still has) or a packaged file. */
export function media<K extends string>(
  ctx: ConsoleContext,
  fields: FieldReader<K>,
  name: K,
  kind: MediaKind,
  label: string,
  required: boolean,
): string {
  const value = fields.trimmed(name)
  if (value === '') {
    if (required) refuse(`请上传${label}`)
    return ''
  }
  if (PACKAGED[kind].test(value)) return value
  if (!isIssuedUpload(value, kind)) refuse(`${label}地址无效，请重新上传`)
  if (!existsSync(join(ctx.settings.uploadDir, value.slice('/uploads/'.length))))
    refuse(`${label}文件不存在，请重新上传`)
  return value
}

// ---------------------------------------------------------------------------
// What a log row says

const SHORT = 200
/** A value as the log keeps it: a long text by its length only. */
const logged = (value: unknown) =>
  typeof value === 'string' && chars(value) > SHORT ? `（${chars(value)} 字）` : value

/** The fields that differ, before and after. */
export function changes(before: Record<string, unknown>, after: Record<string, unknown>) {
  const was: Record<string, unknown> = {}
  const now: Record<string, unknown> = {}
  for (const key of Object.keys(after)) {
    if (before[key] === after[key]) continue
    was[key] = logged(before[key])
    now[key] = logged(after[key])
  }
  return { before: was, after: now }
}

export const shown = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, logged(v)]))

// ---------------------------------------------------------------------------
// Banners, notices and entries

export const POSITION_INVALID = '位置须为正整数，1 表示排在最前'
export const MOVE_INVALID = '请选择上移或下移'
export const NOTICE_ONE_LINE = '公告只能是一行文字'

type ContentKey = 'banner' | 'notice' | 'icon'
type ContentOp = `home_${ContentKey}_${'list' | 'add' | 'edit' | 'move' | 'remove'}`
/** The fields a kind's values are read from: those its additions and edits both take. */
type ValueField<K extends ContentKey> = Exclude<
  ConsoleFieldName<`home_${K}_add`> & ConsoleFieldName<`home_${K}_edit`>,
  'position'
>

interface ContentKind<T extends ContentTable, K extends ContentKey = ContentKey> {
  table: T
  /** Name in operation names and the log's target kind. */
  key: K
  label: string
  values(ctx: ConsoleContext, fields: FieldReader<ValueField<K>>, trx: Db): Promise<ContentValues[T]>
}

const missing = (label: string) => `该${label}不存在，可能已被删除`

const banner: ContentKind<'home_banners', 'banner'> = {
  table: 'home_banners',
  key: 'banner',
  label: '横幅',
  async values(ctx, fields, trx) {
    const img_src = media(ctx, fields, 'img_src', 'image', '横幅图片', true)
    const url = fields.trimmed('url')
    const link = bannerLink(url)
    if (link.kind === 'job') {
      const job = await findJob(trx, link.jobId)
      if (!job || job.review !== 1) refuse(JOB_MISSING)
    }
    return { img_src, url }
  },
}

const notice: ContentKind<'home_notices', 'notice'> = {
  table: 'home_notices',
  key: 'notice',
  label: '公告',
  async values(_ctx, fields) {
    const content = fields.text('content', { label: '公告内容', max: HOME_LIMITS.notice, required: true })
    if (/[\r\n]/.test(content)) refuse(NOTICE_ONE_LINE)
    return { content }
  },
}

const icon: ContentKind<'home_icons', 'icon'> = {
  table: 'home_icons',
  key: 'icon',
  label: '入口',
  async values(ctx, fields) {
    const name = fields.text('name', { label: '入口名称', max: HOME_LIMITS.iconName, required: true })
    const src = media(ctx, fields, 'src', 'image', '入口图标', true)
    const url = fields.trimmed('url')
    const problem = screenAddressProblem(url)
    if (problem) refuse(problem)
    return { name, src, url }
  },
}

/** The position field, counted from 1: undefined when empty. */
function positionOf(fields: FieldReader<'position'>): number | undefined {
  if (fields.trimmed('position') === '') return undefined
  const n = fields.number('position')
  if (n === null || n < 1) refuse(POSITION_INVALID)
  return n
}

// The operations of a kind share their shapes; the names are built from its key. Their handlers
// read the fields any kind's operations take, the values those of the kind.
type AnyField<N extends ConsoleName> = N extends ConsoleName ? ConsoleFieldName<N> : never
type ContentRequest<K extends ContentKey> = Omit<ConsoleRequest<ContentOp>, 'fields'> & {
  fields: FieldReader<AnyField<ContentOp> | ValueField<K>>
}
type Loose<K extends ContentKey> = {
  read(name: ConsoleName, handler: (req: ContentRequest<K>) => Promise<unknown>): void
  change(
    name: ConsoleName,
    handler: (req: ContentRequest<K>, trx: Db) => Promise<{ result: unknown; log: LoggedAction }>,
  ): void
}

function contentOps<T extends ContentTable, K extends ContentKey>(ctx: ConsoleContext, kind: ContentKind<T, K>): void {
  const loose = ctx as unknown as Loose<K>
  const op = (verb: string) => `home_${kind.key}_${verb}` as ConsoleName
  const target = `home_${kind.key}`
  const missingText = missing(kind.label)
  const rowFor = async (trx: Db, fields: FieldReader<'id'>) => {
    const id = fields.id('id', missingText)
    return (await contentRow(trx, kind.table, id)) ?? refuse(missingText)
  }

  loose.read(op('list'), async () => {
    const rows = await contentRows(ctx.db, kind.table)
    return { rows, total: rows.length }
  })

  loose.change(op('add'), async ({ fields }, trx) => {
    const values = await kind.values(ctx, fields, trx)
    const position = positionOf(fields)
    const id = await addContent(trx, kind.table, values)
    if (position !== undefined) await placeContent(trx, kind.table, id, position - 1)
    const at = (await contentOrder(trx, kind.table)).indexOf(id) + 1
    return {
      result: { id },
      log: {
        action: `${target}.add`,
        targetKind: target,
        targetId: id,
        detail: { after: shown({ ...values, position: at }) },
      },
    }
  })

  loose.change(op('edit'), async ({ fields }, trx) => {
    const { id, ...was } = await rowFor(trx, fields)
    const values = await kind.values(ctx, fields, trx)
    const position = positionOf(fields)
    const from = (await contentOrder(trx, kind.table)).indexOf(id) + 1
    if (!(await editContent(trx, kind.table, id, values))) refuse(missingText)
    if (position !== undefined && position !== from) await placeContent(trx, kind.table, id, position - 1)
    const to = (await contentOrder(trx, kind.table)).indexOf(id) + 1
    return {
      result: null,
      log: {
        action: `${target}.edit`,
        targetKind: target,
        targetId: id,
        detail: changes({ ...was, position: from }, { ...values, position: to }),
      },
    }
  })

  loose.change(op('move'), async ({ fields }, trx) => {
    const { id } = await rowFor(trx, fields)
    const step = fields.sent('step') === 'up' ? -1 : fields.sent('step') === 'down' ? 1 : refuse(MOVE_INVALID)
    const order = await contentOrder(trx, kind.table)
    const at = order.indexOf(id)
    if (at < 0) refuse(missingText)
    if (at + step < 0) refuse(`该${kind.label}已在最前`)
    if (at + step >= order.length) refuse(`该${kind.label}已在最后`)
    await placeContent(trx, kind.table, id, at + step)
    return {
      result: null,
      log: {
        action: `${target}.move`,
        targetKind: target,
        targetId: id,
        detail: changes({ position: at + 1 }, { position: at + step + 1 }),
      },
    }
  })

  loose.change(op('remove'), async ({ fields }, trx) => {
    const before = await rowFor(trx, fields)
    if (!(await removeContent(trx, kind.table, before.id))) refuse(missingText)
    const { id, ...was } = before
    return {
      result: null,
      log: { action: `${target}.remove`, targetKind: target, targetId: id, detail: { before: shown(was) } },
    }
  })
}

// ---------------------------------------------------------------------------
// The group-buy banner, the service contact and the update offer

export const SHOWN_INVALID = '请选择是否显示团购横幅'
export const MOBILE_INVALID = '联系电话只能包含数字和“-”，如 400-820-1234'
export const VERSION_INVALID = '版本号须为正整数（安装包的版本代码，如 126）'
export const UPDATE_URL_REQUIRED = '请填写升级地址（安装包的下载网页）'

export const MOBILE = /^\+?\d(?:-?\d){4,19}$/
const VERSION_MAX = 2_147_483_647

export default function home(ctx: ConsoleContext): void {
  contentOps(ctx, banner)
  contentOps(ctx, notice)
  contentOps(ctx, icon)

  ctx.read('home_group_get', () => groupBanner(ctx.db))
  ctx.change('home_group_save', async ({ fields }, trx) => {
    const src = media(ctx, fields, 'src', 'image', '团购横幅图片', true)
    const flag = fields.trimmed('shown')
    if (flag !== '0' && flag !== '1') refuse(SHOWN_INVALID)
    const before = await groupBanner(trx)
    const after = { src, shown: flag === '1' }
    await saveGroupBanner(trx, after)
    return {
      result: null,
      log: {
        action: 'home_group.edit',
        targetKind: 'home_group_banner',
        targetId: 1,
        detail: changes({ ...before }, after),
      },
    }
  })

  ctx.read(
    'home_service_get',
    async () => (await serviceContact(ctx.db)) ?? { contacts: '', mobile: '', src: '', content: '' },
  )
  ctx.change('home_service_save', async ({ fields }, trx) => {
    const contacts = fields.text('contacts', { label: '联系人', max: HOME_LIMITS.contacts, required: true })
    const mobile = fields.text('mobile', { label: '联系电话', max: 20, required: true })
    if (!MOBILE.test(mobile)) refuse(MOBILE_INVALID)
    const src = media(ctx, fields, 'src', 'video', '介绍视频', false)
    const content = fields.text('content', { label: '关于我们', max: HOME_LIMITS.content })
    const before = (await serviceContact(trx)) ?? { contacts: '', mobile: '', src: '', content: '' }
    const after = { contacts, mobile, src, content }
    await saveServiceContact(trx, after)
    return {
      result: null,
      log: {
        action: 'home_service.edit',
        targetKind: 'service_contact',
        targetId: 1,
        detail: changes({ ...before }, after),
      },
    }
  })

  ctx.read('home_update_get', () => updateOffer(ctx.db, settingsOffer(ctx.settings)))
  ctx.change('home_update_save', async ({ fields }, trx) => {
    const version = fields.number('version')
    if (version === null || version < 1 || version > VERSION_MAX) refuse(VERSION_INVALID)
    const description = fields.text('description', { label: '更新说明', max: HOME_LIMITS.updateText, required: true })
    const url = fields.trimmed('url')
    if (url === '') refuse(UPDATE_URL_REQUIRED)
    if (chars(url) > HOME_LIMITS.address) refuse(addressTooLong)
    const problem = webAddressProblem(url)
    if (problem) refuse(problem)
    const before = await updateOffer(trx, settingsOffer(ctx.settings))
    const after = { version, description, url }
    await saveUpdateOffer(trx, after)
    return {
      result: null,
      log: { action: 'home_update.edit', targetKind: 'app_update', targetId: 1, detail: changes({ ...before }, after) },
    }
  })
}
