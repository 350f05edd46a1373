import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { jobIdOf } from '../../app/src/pages/webview/utils.ts'
import { parseAddress } from '../../app/src/utils/query.ts'
import { isWebAddress } from '../../app/src/utils/address.ts'
import { ENTRY_SCREENS } from '../../wire/console/home.ts'
import home, {
  BLANKS_IN_ADDRESS,
  JOB_FORM,
  JOB_MISSING,
  MOBILE_INVALID,
  POSITION_INVALID,
  SCREEN_NOT_WEB,
  SCREEN_REQUIRED,
  SCREEN_TAB,
  screenOf,
  screenUnknown,
  SHOWN_INVALID,
  UPDATE_URL_REQUIRED,
  VERSION_INVALID,
  WEB_CREDENTIALS,
  WEB_INVALID,
  WEB_JOB_MARK,
  WEB_ONLY,
} from '../src/console/sections/home.ts'
import { seedDemo } from '../src/data/store.ts'
import { createServer } from '../src/main.ts'
import appRoutes from '../src/routes/update.ts'
import discoveryRoutes from '../src/routes/discovery.ts'
import homeRoutes from '../src/routes/home.ts'
import { call, consoleCall, consoleOperator, must } from './support.ts'
import { buildApp } from './test-app.ts'

const png = readFileSync(new URL('./fixtures/pixel.png', import.meta.url))
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])

let operator: { id: number; token: string }
/** A job that passed review, and one that did not. */
let shownJob: number
let hiddenJob: number

const { app, store, settings } = await buildApp({
  settings: {
    uploadMaxMb: 1,
    updateVersion: 130,
    updateDesc: '设置中的更新说明',
    updateUrl: 'https://example.com/settings.apk',
  },
  routes: [homeRoutes, appRoutes, discoveryRoutes],
  consoleSections: [home],
  before: ({ db, settings }) => seedDemo(db, settings),
})
beforeAll(async () => {
  operator = await consoleOperator(app)
  const jobs = await store.db.selectFrom('jobs').select('id').where('review', '=', 1).orderBy('id').limit(2).execute()
  shownJob = jobs[0].id
  hiddenJob = jobs[1].id
  await store.db.updateTable('jobs').set({ review: 0 }).where('id', '=', hiddenJob).execute()
})

const change = (name: string, fields: Record<string, string> = {}) => consoleCall(app, operator.token, name, fields)

function multipart(file: Buffer, name = 'pick.png') {
  const boundary = '----console' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(file: Buffer, kind = 'image', token: string | null = operator.token) {
  const { payload, headers } = multipart(file)
  const res = await app.inject({
    method: 'POST',
    url: `/admin/api/upload?kind=${kind}`,
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  const body = res.json() as { data?: { url: string; kind: string }; msg?: string }
  return { status: res.statusCode, data: body.data, msg: body.msg }
}

async function picture(): Promise<string> {
  const res = await upload(png)
  expect(res.status).toBe(200)
  return must(res.data, 'the uploaded file').url
}

async function homeTab() {
  const res = await call(app, 'GET', 'index/index', { position: '', city_code: '' })
  expect(res.code).toBe(200)
  return res.data as { banner: unknown[]; notice: unknown[]; icon: unknown[]; group: { src: string } | null }
}

const lastLog = (targetKind: string) =>
  store.db
    .selectFrom('operation_log')
    .select(['operator_id', 'action', 'target_kind', 'target_id', 'detail'])
    .where('target_kind', '=', targetKind)
    .orderBy('id', 'desc')
    .executeTakeFirst()

const logCount = async () => (await store.db.selectFrom('operation_log').select('id').execute()).length

describe('home content rows: the home tab shows each change', () => {
  type Kind = 'banner' | 'notice' | 'icon'
  const cases: {
    kind: Kind
    added: (pic: string) => Record<string, string>
    edited: (pic: string) => Record<string, string>
    /** The row as the home tab sends it. */
    shown: (fields: Record<string, string>) => Record<string, string>
    list: (tab: Awaited<ReturnType<typeof homeTab>>) => unknown[]
  }[] = [
    {
      kind: 'banner',
      added: (pic) => ({ img_src: pic, url: 'https://example.com/summer' }),
      edited: () => ({ img_src: '/static/index/banner-3.png', url: `1:job${shownJob}` }),
      shown: (f) => ({ img_src: f.img_src, url: f.url }),
      list: (tab) => tab.banner,
    },
    {
      kind: 'notice',
      added: () => ({ content: '寒假工报名开始啦' }),
      edited: () => ({ content: '寒假工报名本周五截止' }),
      shown: (f) => ({ content: f.content }),
      list: (tab) => tab.notice,
    },
    {
      kind: 'icon',
      added: (pic) => ({ name: '客服', src: pic, url: '../service/service' }),
      edited: (pic) => ({ name: '搜索', src: pic, url: '/pages/search/search' }),
      shown: (f) => ({ src: f.src, name: f.name, url: f.url }),
      list: (tab) => tab.icon,
    },
  ]

  it.each(cases)(
    '$kind: added last, edited to the front, moved, removed, each with its log row',
    async ({ kind, added, edited, shown, list }) => {
      const target = `home_${kind}`
      const pic = await picture()
      const before = list(await homeTab())

      const add = await change(`home_${kind}_add`, added(pic))
      expect(add.status).toBe(200)
      const id = (add.data as { id: number }).id
      expect(list(await homeTab())).toEqual([...before, shown(added(pic))])
      expect(await lastLog(target)).toMatchObject({
        operator_id: operator.id,
        action: `${target}.add`,
        target_id: String(id),
      })
      expect(JSON.parse(must(await lastLog(target), 'the log row').detail).after).toMatchObject(added(pic))

      expect((await change(`home_${kind}_edit`, { id: String(id), ...edited(pic), position: '1' })).status).toBe(200)
      const afterEdit = list(await homeTab())
      expect(afterEdit[0]).toEqual(shown(edited(pic)))
      expect(afterEdit).toHaveLength(before.length + 1)
      const editLog = await lastLog(target)
      expect(editLog).toMatchObject({ action: `${target}.edit`, target_id: String(id) })
      const changed = Object.keys(edited(pic)).filter((k) => edited(pic)[k] !== added(pic)[k])
      const editDetail = JSON.parse(must(editLog, 'the edit log row').detail)
      expect(Object.keys(editDetail.after).sort()).toEqual([...changed, 'position'].sort())
      expect([editDetail.before.position, editDetail.after.position]).toEqual([before.length + 1, 1])

      expect((await change(`home_${kind}_move`, { id: String(id), step: 'down' })).status).toBe(200)
      expect(list(await homeTab())[1]).toEqual(shown(edited(pic)))
      expect((await lastLog(target))?.action).toBe(`${target}.move`)
      expect((await change(`home_${kind}_move`, { id: String(id), step: 'up' })).status).toBe(200)
      const edge = await change(`home_${kind}_move`, { id: String(id), step: 'up' })
      expect(edge.status).toBe(422)
      expect(edge.msg).toContain('已在最前')
      expect(list(await homeTab())[0]).toEqual(shown(edited(pic)))

      expect((await change(`home_${kind}_remove`, { id: String(id) })).status).toBe(200)
      // the others keep their order
      expect(list(await homeTab())).toEqual(before)
      const removeLog = await lastLog(target)
      expect(removeLog).toMatchObject({ action: `${target}.remove`, target_id: String(id) })
      expect(JSON.parse(must(removeLog, 'the remove log row').detail).before).toMatchObject(edited(pic))

      const logs = await logCount()
      for (const op of ['edit', 'remove', 'move']) {
        const gone = await change(`home_${kind}_${op}`, { id: String(id), ...edited(pic), step: 'up' })
        expect(gone.status).toBe(422)
        expect(gone.msg).toContain('不存在')
      }
      expect(await logCount()).toBe(logs)
    },
  )

  it('puts a new row at the position asked for, and refuses to move the last one further down', async () => {
    const before = (await homeTab()).notice
    const add = await change('home_notice_add', { content: '排在第二的公告', position: '2' })
    const id = String((add.data as { id: number }).id)
    expect((await homeTab()).notice).toEqual([before[0], { content: '排在第二的公告' }, ...before.slice(1)])
    expect((await change('home_notice_edit', { id, content: '排在最后的公告', position: '99' })).status).toBe(200)
    expect((await homeTab()).notice).toEqual([...before, { content: '排在最后的公告' }])
    expect(await change('home_notice_move', { id, step: 'down' })).toMatchObject({ status: 422, msg: '该公告已在最后' })
    // an edit without a position leaves the row where it is
    expect((await change('home_notice_edit', { id, content: '仍在最后的公告' })).status).toBe(200)
    expect((await homeTab()).notice.at(-1)).toEqual({ content: '仍在最后的公告' })
    expect((await change('home_notice_remove', { id })).status).toBe(200)
  })

  it('lists the rows for the console in the order the app shows them', async () => {
    const listed = await change('home_notice_list')
    const rows = (listed.data as { rows: { content: string }[] }).rows
    expect(rows.map((r) => ({ content: r.content }))).toEqual((await homeTab()).notice)
  })
})

describe('addresses the app would refuse or misread are refused', () => {
  const BANNER: [string, string][] = [
    ['javascript:alert(1)', WEB_ONLY],
    ['data:text/html,<b>hi</b>', WEB_ONLY],
    ['JavaScript://example.com/%0Aalert(1)', WEB_ONLY],
    ['ftp://example.com/file', WEB_ONLY],
    ['https:example.com', WEB_ONLY],
    ['../list/list', WEB_ONLY],
    ['/pages/index/detail?id=1&type=1', WEB_ONLY],
    ['www.example.com', WEB_ONLY],
    ['https://user:pass@example.com/', WEB_CREDENTIALS],
    ['https://user@example.com/', WEB_CREDENTIALS],
    ['http://:pass@example.com/', WEB_CREDENTIALS],
    ['https://exa mple.com/', BLANKS_IN_ADDRESS],
    ['https://example.com/\nx', BLANKS_IN_ADDRESS],
    ['https://', WEB_INVALID],
    ['https://[nope/', WEB_INVALID],
    ['https://example.com/a:job1', WEB_JOB_MARK],
    ['12:job5', JOB_FORM],
    ['1:jobabc', JOB_FORM],
    ['1:job0', JOB_FORM],
    ['1:job12abc', JOB_FORM],
    ['job:1', WEB_ONLY],
    ['1:job999999', JOB_MISSING],
  ]

  it.each(BANNER)('a banner opening %j: %s', async (url, message) => {
    const pic = await picture()
    const logs = await logCount()
    const res = await change('home_banner_add', { img_src: pic, url })
    expect(res).toMatchObject({ status: 422, msg: message })
    expect(await logCount()).toBe(logs)
  })

  it('a banner opening a job that has not passed review', async () => {
    const res = await change('home_banner_add', { img_src: await picture(), url: `1:job${hiddenJob}` })
    expect(res).toMatchObject({ status: 422, msg: JOB_MISSING })
  })

  const ENTRY: [string, string][] = [
    ['', SCREEN_REQUIRED],
    ['https://example.com/', SCREEN_NOT_WEB],
    ['javascript:alert(1)', SCREEN_NOT_WEB],
    ['//example.com/list', SCREEN_NOT_WEB],
    ['../index/index', SCREEN_TAB],
    ['/pages/mine/mine', SCREEN_TAB],
    ['../found/found?x=1', SCREEN_TAB],
    ['list/list', screenUnknown('pages/index/list/list')],
    ['../webview/webview', screenUnknown('pages/webview/webview')],
    ['../nowhere/screen', screenUnknown('pages/nowhere/screen')],
    ['../list/list?id=total&title=全部 工作', BLANKS_IN_ADDRESS],
  ]

  it.each(ENTRY)('an entry opening %j: %s', async (url, message) => {
    const res = await change('home_icon_add', { name: '入口', src: await picture(), url })
    expect(res).toMatchObject({ status: 422, msg: message })
  })

  const UPDATE: [string, string][] = [
    ['', UPDATE_URL_REQUIRED],
    ['javascript:alert(1)', WEB_ONLY],
    ['/uploads/kestrova.apk', WEB_ONLY],
    ['https://admin:secret@example.com/k.apk', WEB_CREDENTIALS],
  ]

  it.each(UPDATE)('an update offer opening %j: %s', async (url, message) => {
    const res = await change('home_update_save', { version: '140', description: '新版本', url })
    expect(res).toMatchObject({ status: 422, msg: message })
  })

  const PICTURE: [string, string][] = [
    ['', '请上传横幅图片'],
    ['https://example.com/x.png', '横幅图片地址无效，请重新上传'],
    ['/static/../data/kestrova.db', '横幅图片地址无效，请重新上传'],
    [`/uploads/${'a'.repeat(32)}.png`, '横幅图片文件不存在，请重新上传'],
    [`/uploads/${'a'.repeat(32)}.mp4`, '横幅图片地址无效，请重新上传'],
  ]

  it.each(PICTURE)('a banner picture %j: %s', async (img_src, message) => {
    const res = await change('home_banner_add', { img_src, url: '' })
    expect(res).toMatchObject({ status: 422, msg: message })
  })

  it('takes the addresses the app opens, and the app reads each as the server does', async () => {
    const pic = await picture()
    for (const url of ['', 'https://example.com/', 'http://example.com:8080/a?b=c#d', `1:job${shownJob}`]) {
      expect((await change('home_banner_add', { img_src: pic, url })).status).toBe(200)
      if (url.includes(':job')) expect(jobIdOf(url)).toBe(String(shownJob))
      else if (url !== '') expect([isWebAddress(url), jobIdOf(url)]).toEqual([true, null])
    }
    for (const { path, example } of ENTRY_SCREENS) {
      expect(screenOf(example)).toBe(path)
      expect((await change('home_icon_add', { name: '入口', src: pic, url: example })).status).toBe(200)
    }
  })

  it.each([
    '../list/list?id=total',
    '/pages/group/group',
    './type',
    '../../pages/search/search',
    'a/../../list/license',
    '../index/../service/service?x=1',
  ])('resolves the entry address %j as the app router does', (address) => {
    expect(screenOf(address)).toBe(parseAddress(address, 'pages/index/index').path)
  })

  it('offers only screens of the app, never its tab screens', () => {
    const source = (file: string) => readFileSync(new URL(`../../app/src/${file}`, import.meta.url), 'utf8')
    const screens = new Set([...source('pageRegistry.ts').matchAll(/\['(pages\/[^']+)', '[^']*'\]/g)].map((m) => m[1]))
    const tabs = new Set([...source('screens.ts').matchAll(/\{\s*path: '(pages\/[^']+)',\s*text:/g)].map((m) => m[1]))
    expect(tabs.size).toBe(4)
    for (const { path } of ENTRY_SCREENS) {
      expect(screens.has(path), path).toBe(true)
      expect(tabs.has(path), path).toBe(false)
    }
  })
})

describe('the other fields of the forms', () => {
  it.each([
    ['home_notice_add', { content: '' }, '请输入公告内容'],
    ['home_notice_add', { content: '第一行\n第二行' }, '公告只能是一行文字'],
    ['home_notice_add', { content: '字'.repeat(61) }, '公告内容不能超过60个字'],
    ['home_notice_add', { content: '公告', position: '0' }, POSITION_INVALID],
    ['home_notice_add', { content: '公告', position: '-1' }, POSITION_INVALID],
    ['home_icon_add', { name: '', src: '/static/index/entry-type.png', url: '../index/type' }, '请输入入口名称'],
    [
      'home_icon_add',
      { name: '一二三四五六七', src: '/static/index/entry-type.png', url: '../index/type' },
      '入口名称不能超过6个字',
    ],
    ['home_banner_move', { id: '1', step: 'left' }, '请选择上移或下移'],
    ['home_banner_edit', { id: 'abc', img_src: '/static/index/banner-1.png', url: '' }, '该横幅不存在，可能已被删除'],
    ['home_group_save', { src: '/static/index/group.png', shown: 'yes' }, SHOWN_INVALID],
    ['home_service_save', { contacts: '', mobile: '400-820-1234', src: '', content: '' }, '请输入联系人'],
    ['home_service_save', { contacts: '小陈', mobile: '400 call', src: '', content: '' }, MOBILE_INVALID],
    ['home_service_save', { contacts: '小陈', mobile: '400--8201234', src: '', content: '' }, MOBILE_INVALID],
    [
      'home_service_save',
      { contacts: '小陈', mobile: '4008201234', src: '/static/index/group.png', content: '' },
      '介绍视频地址无效，请重新上传',
    ],
    ['home_update_save', { version: '0', description: '新版本', url: 'https://example.com/k.apk' }, VERSION_INVALID],
    ['home_update_save', { version: '1.2', description: '新版本', url: 'https://example.com/k.apk' }, VERSION_INVALID],
    ['home_update_save', { version: '140', description: '', url: 'https://example.com/k.apk' }, '请输入更新说明'],
  ])('%s %j: %s', async (name, fields, message) => {
    const logs = await logCount()
    expect(await change(name, fields)).toMatchObject({ status: 422, msg: message })
    expect(await logCount()).toBe(logs)
  })
})

describe('the group-buy banner', () => {
  it('starts as the packaged picture, takes a new one, and can be hidden and shown again', async () => {
    expect((await change('home_group_get')).data).toEqual({ src: '/static/index/group.webp', shown: true })
    expect((await homeTab()).group).toEqual({ src: '/static/index/group.webp' })

    const pic = await picture()
    expect((await change('home_group_save', { src: pic, shown: '1' })).status).toBe(200)
    expect((await homeTab()).group).toEqual({ src: pic })
    expect(await lastLog('home_group_banner')).toMatchObject({
      operator_id: operator.id,
      action: 'home_group.edit',
      target_id: '1',
      detail: JSON.stringify({ before: { src: '/static/index/group.webp' }, after: { src: pic } }),
    })

    expect((await change('home_group_save', { src: pic, shown: '0' })).status).toBe(200)
    expect((await homeTab()).group).toBeNull()
    expect(JSON.parse(must(await lastLog('home_group_banner'), 'the log row').detail)).toEqual({
      before: { shown: true },
      after: { shown: false },
    })
    expect((await change('home_group_get')).data).toEqual({ src: pic, shown: false })

    expect((await change('home_group_save', { src: pic, shown: '1' })).status).toBe(200)
    expect((await homeTab()).group).toEqual({ src: pic })
  })
})

describe('the service contact', () => {
  it('is answered to the app as saved; a long text is logged by its length', async () => {
    const seeded = (await change('home_service_get')).data as Record<string, string>
    expect(seeded.contacts).toBe('平台客服小陈')
    const video = await upload(mp4, 'video')
    expect(video.data?.kind).toBe('video')
    const content = '<p>' + '服务'.repeat(150) + '</p>'
    const saved = {
      contacts: '客服小王',
      mobile: '0311-88886666',
      src: must(video.data, 'the uploaded video').url,
      content,
    }
    expect((await change('home_service_save', saved)).status).toBe(200)
    expect((await call(app, 'GET', 'index/contacts', {})).data).toEqual(saved)
    const log = await lastLog('service_contact')
    expect(log).toMatchObject({ action: 'home_service.edit', target_id: '1' })
    const detail = JSON.parse(must(log, 'the log row').detail)
    expect(detail.before.contacts).toBe('平台客服小陈')
    expect(detail.after).toMatchObject({ contacts: '客服小王', mobile: '0311-88886666', content: '（307 字）' })

    // no video is allowed
    expect((await change('home_service_save', { ...saved, src: '' })).status).toBe(200)
    expect((await call(app, 'GET', 'index/contacts', {})).data).toMatchObject({ src: '' })
  })
})

describe('the update offer', () => {
  const version = async (number: string, on: FastifyInstance = app) =>
    (await call(on, 'POST', 'index/app_update', { number, type: '1' })).data

  it('starts from the settings, then answers what the console saved, whatever later settings say', async () => {
    expect(await version('129')).toEqual({
      is_upd: true,
      desc: '设置中的更新说明',
      url: 'https://example.com/settings.apk',
    })
    expect((await change('home_update_get')).data).toEqual({
      version: 130,
      description: '设置中的更新说明',
      url: 'https://example.com/settings.apk',
    })

    const saved = {
      version: '140',
      description: '修复了报名的问题\n新增团购活动',
      url: 'https://example.com/k-140.apk',
    }
    expect((await change('home_update_save', saved)).status).toBe(200)
    expect(await version('139')).toEqual({ is_upd: true, desc: saved.description, url: saved.url })
    expect(await version('140')).toMatchObject({ is_upd: false })
    expect(await lastLog('app_update')).toMatchObject({
      operator_id: operator.id,
      action: 'home_update.edit',
      target_id: '1',
      detail: JSON.stringify({
        before: { version: 130, description: '设置中的更新说明', url: 'https://example.com/settings.apk' },
        after: { version: 140, description: saved.description, url: saved.url },
      }),
    })

    const restarted = await createServer(
      { ...settings, updateVersion: 999, updateDesc: '另一份设置' },
      { store, routes: [appRoutes], sms: null },
    )
    try {
      expect(await version('139', restarted)).toEqual({ is_upd: true, desc: saved.description, url: saved.url })
      expect(await version('150', restarted)).toMatchObject({ is_upd: false })
    } finally {
      await restarted.close()
    }
  })
})

describe('console uploads', () => {
  it('stores a picture and serves it, with no record until something uses it', async () => {
    const res = await upload(png)
    expect(res).toMatchObject({ status: 200, data: { kind: 'image' } })
    const url = must(res.data, 'the uploaded file').url
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // kept as an app user's picture is: encoded anew, and offered at the screens' widths
    expect((await app.inject({ method: 'GET', url: `${url}.w480.webp` })).headers['content-type']).toBe('image/webp')
    expect(await lastLog('upload')).toBeUndefined()
  })

  it.each([
    ['a text file', Buffer.from('hello'), 'image', '只能上传 JPG、PNG、GIF、WebP 图片'],
    [
      'an SVG with a script',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      'image',
      '只能上传 JPG、PNG、GIF、WebP 图片',
    ],
    ['a video where a picture is asked for', mp4, 'image', '只能上传 JPG、PNG、GIF、WebP 图片'],
    ['a picture where a video is asked for', png, 'video', '只能上传 MP4、WebM、MOV 视频'],
    ['an empty file', Buffer.alloc(0), 'image', '请选择要上传的文件'],
    [
      'a file over the limit',
      Buffer.concat([png, Buffer.alloc(1024 * 1024)]),
      'image',
      '文件过大，请选择 1 MB 以内的文件',
    ],
  ])('refuses %s', async (_what, file, kind, message) => {
    const logs = await logCount()
    expect(await upload(file, kind)).toMatchObject({ status: 422, msg: message })
    expect(await logCount()).toBe(logs)
  })

  it('takes nothing without an operator session', async () => {
    expect(await upload(png, 'image', null)).toMatchObject({ status: 401, msg: '请先登录' })
    expect(await upload(png, 'image', 'f'.repeat(64))).toMatchObject({ status: 401 })
  })
})
