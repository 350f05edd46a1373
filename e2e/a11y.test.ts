// Every screen of the registry under axe-core in Chromium: no critical or serious finding,
// but for the few texts whose colours the design fixes (listed in FIXED_COLOURS).
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useAppServer, type DebugWindow } from './support/app.ts'

const SEEKER = '13800000001'
const WITH_RESUME = '13800000005'
const AGENT = '13800000002'
const TEACHER = '13800000003'

/** Row ids the screens with an id are opened with, read from the test server's seeded database. */
interface Ids {
  job: number
  training: number
  license: number
  coupon: number
  trend: number
  work: number
  education: number
  teacherJob: number
  product: number
  area: number
}

interface ScreenCase {
  address: string | ((ids: Ids) => string)
  /** signed out when absent */
  as?: string
  /** small controls whose tap area must still be a finger's (--tap-target, 44 px) on this screen */
  targets?: string[]
  /** tapped before the audit, to audit what it opens (a picker, a sheet) */
  open?: string
}

// One row per screen of the registry (a check below keeps the two in step).
const SCREENS: readonly ScreenCase[] = [
  { address: 'pages/index/index', as: WITH_RESUME },
  { address: 'pages/index/type?id=1&title=兼职分类', as: WITH_RESUME },
  { address: (ids) => `pages/index/detail?id=${ids.job}&type=1`, as: WITH_RESUME },
  { address: (ids) => `pages/index/train?id=${ids.training}&type=1`, as: WITH_RESUME, targets: ['.detail-back'] },
  { address: (ids) => `pages/index/job?id=${ids.job}`, as: WITH_RESUME },
  { address: (ids) => `pages/index/license?id=${ids.license}`, as: WITH_RESUME },
  { address: 'pages/index/success', as: WITH_RESUME, targets: ['.signed-up__button'] },
  { address: 'pages/found/found', as: WITH_RESUME },
  { address: 'pages/found/issue', as: WITH_RESUME },
  { address: (ids) => `pages/found/detail?id=${ids.trend}`, as: WITH_RESUME },
  { address: 'pages/found/form', as: WITH_RESUME },
  { address: 'pages/msg/msg', as: WITH_RESUME, targets: ['.msg__read'] },
  { address: 'pages/mine/mine', as: WITH_RESUME, targets: ['.centre__profile'] },
  { address: 'pages/mine/mine' },
  { address: 'pages/mine/info', as: WITH_RESUME },
  { address: 'pages/mine/group', as: WITH_RESUME },
  { address: 'pages/mine/action?id=1', as: WITH_RESUME },
  { address: 'pages/mine/job?index=0', as: WITH_RESUME, targets: ['.job-card__button'] },
  { address: 'pages/agency/record', as: AGENT },
  { address: 'pages/agency/card?type=1', as: AGENT },
  { address: 'pages/search/search', as: WITH_RESUME },
  { address: 'pages/list/list?id=total&title=全部工作', as: WITH_RESUME },
  { address: 'pages/list/train', as: WITH_RESUME },
  { address: 'pages/list/license', as: WITH_RESUME },
  { address: 'pages/group/group', as: WITH_RESUME },
  { address: (ids) => `pages/group/detail?id=${ids.coupon}`, as: WITH_RESUME },
  { address: 'pages/service/service', as: WITH_RESUME },
  { address: 'pages/report/report?type=3', as: WITH_RESUME },
  { address: 'pages/report/invite', as: AGENT },
  { address: 'pages/report/msg', as: AGENT, targets: ['.orders__button'] },
  { address: (ids) => `pages/report/form?id=${ids.product}`, as: AGENT },
  { address: 'pages/login/entry' },
  { address: 'pages/login/login', targets: ['.login-link'] },
  { address: 'pages/login/teacher' },
  { address: 'pages/login/code', targets: ['.login-link', '.send-control'] },
  { address: 'pages/login/forget' },
  { address: 'pages/login/register', targets: ['.register__tick', '.register__doc', '.login-link'] },
  { address: 'pages/login/agreement' },
  { address: 'pages/login/privacy' },
  { address: 'pages/resume/resume', as: WITH_RESUME, targets: ['.resume__action'] },
  { address: 'pages/resume/resume', as: SEEKER },
  { address: 'pages/resume/info', as: WITH_RESUME },
  { address: 'pages/resume/calendar', as: WITH_RESUME, targets: ['.calendar__title'] },
  { address: 'pages/resume/data', as: WITH_RESUME },
  { address: 'pages/resume/work', as: WITH_RESUME },
  { address: (ids) => `pages/resume/work_edit?id=${ids.work}`, as: WITH_RESUME },
  { address: 'pages/resume/education', as: WITH_RESUME },
  { address: (ids) => `pages/resume/education_edit?id=${ids.education}`, as: WITH_RESUME },
  { address: 'pages/job/job?id=0', as: TEACHER },
  { address: 'pages/job/list', as: TEACHER, targets: ['.issue__button'] },
  { address: 'pages/job/report', as: TEACHER },
  { address: (ids) => `pages/job/worker?id=${ids.teacherJob}`, as: TEACHER, targets: ['.workers__call'] },
  { address: 'pages/member/result', as: TEACHER },
  { address: 'pages/sale/sale', as: TEACHER },
  { address: (ids) => `pages/sale/detail?id=${ids.area}`, as: TEACHER, open: '.filter__date' },
  { address: (ids) => `pages/sale/detail?id=${ids.area}`, as: TEACHER, targets: ['.filter__date', '.filter__search'] },
  { address: 'pages/webview/webview?url=about:blank', as: WITH_RESUME },
  { address: 'pages/login/private/private' },
  { address: 'pages/login/use' },
  { address: 'components/consent/consent' },
  { address: (ids) => `pages/task/autorefresh?id=${ids.teacherJob}`, as: TEACHER },
  { address: 'pages/mine/complaint', as: WITH_RESUME },
]

/**
 * Texts whose colours the design fixes for their surface, below 4.5:1 and left so on purpose:
 * a finding of color-contrast is accepted only for a node inside `within` drawn in exactly
 * this text colour on exactly this background.
 */
const FIXED_COLOURS: readonly { within: string; fg: string; bg: string }[] = [
  // 2.6:1, the title and words of the navigation bar in its light brand blue
  { within: '.navbar', fg: '#ffffff', bg: '#31a7ff' },
  // 3.0:1, the selected tab's word: the tab bar's colours are the screen table's (screens.ts)
  { within: '.tab-bar__item--selected', fg: '#039dee', bg: '#ffffff' },
  // 2.6:1 and 2.1:1, the screen tabs drawn in the blue header of 我的活动 and 销售业绩 (the others at 75 % white)
  { within: '.my-action__tab, .sale__tab', fg: '#ffffff', bg: '#31a7ff' },
  { within: '.my-action__tab, .sale__tab', fg: '#cce9ff', bg: '#31a7ff' },
  // 2.6:1, the header row of the sales tables in the light brand blue
  { within: '.people th', fg: '#ffffff', bg: '#31a7ff' },
  // 3.0:1, 2.6:1 and 3.4:1, white words on the buttons drawn in the brand blues and the discovery blue
  { within: 'button, [role="button"]', fg: '#ffffff', bg: '#039dee' },
  { within: 'button, [role="button"]', fg: '#ffffff', bg: '#31a7ff' },
  { within: 'button, [role="button"]', fg: '#ffffff', bg: '#3a8ee6' },
]

/**
 * Markup of Vant's own that the app cannot change, excused by rule for nodes inside `within`:
 * the picker's columns put their options, li elements with role="button", straight into a ul.
 */
const VANT_MARKUP: readonly { rule: string; within: string }[] = [{ rule: 'list', within: '.van-picker-column' }]

interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

// The registry's paths, read from its source (importing it would load the screens).
const registry = ['screens.ts', 'pageRegistry.ts']
  .map((file) => new URL(`../app/src/${file}`, import.meta.url))
  .filter((file) => existsSync(file))
  .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/^ {2}\['((?:pages|components)\/[a-z_/]+)', '/gm)])
  .map((m) => m[1])

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Runs axe on the page and returns its critical and serious findings, less the fixed colours. */
async function audit(page: Page): Promise<{ findings: Finding[]; excused: number[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource + '\n;0')
  return page.evaluate(
    async ([fixed, vant]) => {
      type AxeNode = { element: Element; html: string; any: { data?: { fgColor?: string; bgColor?: string } }[] }
      type AxeResult = { id: string; impact: string; help: string; nodes: AxeNode[] }
      const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: AxeResult[] }> } })
        .axe
      const { violations } = await axe.run(document, { resultTypes: ['violations'], elementRef: true })
      const excused = new Set<number>()
      const accepted = (rule: string, node: AxeNode) => {
        if (vant.some((v) => v.rule === rule && node.element.closest(v.within))) return true
        if (rule !== 'color-contrast') return false
        const data = node.any.find((check) => check.data?.fgColor)?.data
        const i = fixed.findIndex(
          (f) => node.element.closest(f.within) && data?.fgColor === f.fg && data?.bgColor === f.bg,
        )
        if (i >= 0) excused.add(i)
        return i >= 0
      }
      const findings = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes
            .filter((n) => !accepted(v.id, n))
            .map((n) => {
              const data = n.any.find((check) => check.data?.fgColor)?.data
              return n.html.slice(0, 160) + (data ? ` (${data.fgColor} on ${data.bgColor})` : '')
            }),
        }))
        .filter((v) => v.nodes.length > 0)
      return { findings, excused: [...excused] }
    },
    [FIXED_COLOURS, VANT_MARKUP] as const,
  )
}

/**
 * The hit area of every visible `selector` on the screen: how far from its centre, across and
 * up and down, a tap still lands on it (or inside it), as the browser decides where a tap goes.
 */
async function tapAreas(page: Page, selector: string): Promise<{ width: number; height: number; html: string }[]> {
  return page.evaluate((sel) => {
    const areas: { width: number; height: number; html: string }[] = []
    const controls = [...document.querySelectorAll(sel)].filter((el) => el.getClientRects().length > 0)
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const box = el.getBoundingClientRect()
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && el.contains(hit)
      }
      const reach = (dx: number, dy: number) => {
        let d = 0
        while (d < 60 && lands(cx + dx * (d + 1), cy + dy * (d + 1))) d++
        return d
      }
      if (!lands(cx, cy)) {
        const over = document.elementFromPoint(cx, cy)?.outerHTML.slice(0, 80)
        areas.push({ width: 0, height: 0, html: `${el.outerHTML.slice(0, 120)} under ${over}` })
        continue
      }
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      areas.push({ width, height, html: `${width}×${height} ${el.outerHTML.slice(0, 120)}` })
    }
    return areas
  }, selector)
}

/**
 * Every shown element that a tap acts on (a click listener set by Vue, found in its event
 * invokers) but that is neither a native control nor a role with a tab stop. A mask that
 * closes a sheet is hidden from assistive technology and is answered by the sheet's own
 * close button, so an aria-hidden element is not asked for one.
 */
function clickablesWithoutRole(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roles = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
    const handles = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const invokers = key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined
      return invokers !== undefined && Object.entries(invokers).some(([name, fn]) => /^onClick/.test(name) && fn)
    }
    const native = (el: Element) =>
      el.matches('button, a[href], input, select, textarea, summary') && !(el as HTMLButtonElement).disabled
    return [...document.querySelectorAll('*')]
      .filter((el) => el.getClientRects().length > 0 && handles(el))
      .filter((el) => !el.closest('[aria-hidden="true"], .van-overlay'))
      .filter((el) => {
        if (native(el)) return false
        const role = el.getAttribute('role') ?? ''
        return !(roles.has(role) && (el as HTMLElement).tabIndex >= 0)
      })
      .map((el) => el.outerHTML.slice(0, 140))
  })
}

/** How many loading indicators (and their masks) are shown and animations run on the page. */
function busy(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // a dialog whose file has just come opens in the next frames: its fade starts only then
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const shown = (el: Element) => getComputedStyle(el).display !== 'none'
    const loading = [...document.querySelectorAll('.kv-loading')].filter(shown).length
    const masks = [...document.querySelectorAll('.van-toast + .van-overlay, .van-overlay:has(+ .kv-loading)')]
    const moving = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    return loading + masks.filter(shown).length + moving.length
  })
}

/** Waits until nothing on the page is loading or moving (a popup has slid in). */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => busy(page)).toBe(0)
}

/** Opens the screen as the only one on the stack and waits until its answers are in and nothing moves. */
async function show(page: Page, address: string): Promise<void> {
  const path = address.split('?')[0]
  const pending = new Set<unknown>()
  const track = (r: unknown) => pending.add(r)
  const done = (r: unknown) => pending.delete(r)
  page.on('request', track)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  try {
    // a fresh start for every screen, so no dialog or toast of the one before stays over it
    await page.reload()
    await page.locator('.launch-screen').waitFor({ state: 'detached' })
    expect(
      await page.evaluate(
        (a) => (window as unknown as RelaunchWindow).__kestrova.navigation.reLaunch(a),
        '/' + address,
      ),
    ).toBe(true)
    await page.locator(`[data-screen="${path}"]`).filter({ visible: true }).waitFor()
    // settled: no answer pending, and nothing shown or moving that is not the screen's own
    await expect.poll(async () => pending.size + (await busy(page)), { timeout: 15_000 }).toBe(0)
  } finally {
    page.off('request', track)
    page.off('requestfinished', done)
    page.off('requestfailed', done)
  }
}

// the app's navigation as the debug handle holds it, with the relaunch that clears the stack
type RelaunchWindow = DebugWindow & { __kestrova: { navigation: { reLaunch(address: string): boolean } } }

const app = useAppServer()
let ids: Ids

beforeAll(async () => {
  const db = app.server.db
  const first = async (query: PromiseLike<{ id: number } | undefined>) => (await query)?.id ?? 1
  const teacher = await db.selectFrom('users').select('id').where('mobile', '=', TEACHER).executeTakeFirstOrThrow()
  const seeker = await db.selectFrom('users').select('id').where('mobile', '=', WITH_RESUME).executeTakeFirstOrThrow()
  ids = {
    job: await first(db.selectFrom('jobs').select('id').orderBy('id').limit(1).executeTakeFirst()),
    training: await first(db.selectFrom('trainings').select('id').orderBy('id').limit(1).executeTakeFirst()),
    license: await first(db.selectFrom('certificates').select('id').orderBy('id').limit(1).executeTakeFirst()),
    coupon: await first(db.selectFrom('coupons').select('id').orderBy('id').limit(1).executeTakeFirst()),
    trend: await first(db.selectFrom('trends').select('id').orderBy('id').limit(1).executeTakeFirst()),
    work: await first(
      db.selectFrom('resume_work').select('id').where('user_id', '=', seeker.id).limit(1).executeTakeFirst(),
    ),
    education: await first(
      db.selectFrom('resume_education').select('id').where('user_id', '=', seeker.id).limit(1).executeTakeFirst(),
    ),
    teacherJob: await first(
      db.selectFrom('jobs').select('id').where('teacher_id', '=', teacher.id).orderBy('id').limit(1).executeTakeFirst(),
    ),
    product: await first(db.selectFrom('card_products').select('id').orderBy('id').limit(1).executeTakeFirst()),
    area: await first(db.selectFrom('sale_areas').select('id').orderBy('id').limit(1).executeTakeFirst()),
  }
})

it('has a row for every screen of the registry', () => {
  const covered = new Set(
    SCREENS.map((s) => (typeof s.address === 'string' ? s.address : s.address(ids)).split('?')[0]),
  )
  expect(registry.length).toBeGreaterThan(50)
  expect(registry.filter((path) => !covered.has(path))).toEqual([])
})

// the row's address for the test's name, with its ids as placeholders
const nameOf = (s: ScreenCase) =>
  typeof s.address === 'string' ? s.address : s.address(new Proxy({}, { get: (_, key) => `<${String(key)}>` }) as Ids)

// the FIXED_COLOURS rows some screen needed
const excusedSomewhere = new Set<number>()

const roles = [...new Set(SCREENS.map((s) => s.as))]
describe.each(roles.map((as) => ({ as, label: as ?? 'signed out' })))('signed in as $label', ({ as }) => {
  let page: Page
  beforeAll(async () => {
    page = await openApp(app.server, app.browser, { as })
    await page.locator('.launch-screen').waitFor({ state: 'detached' })
  })
  afterAll(async () => {
    await page?.context().close()
  })

  it.each(SCREENS.filter((s) => s.as === as).map((s) => ({ ...s, name: nameOf(s) })))(
    '$name has no critical or serious finding, and its small controls are easy to tap',
    async (screen) => {
      const address = typeof screen.address === 'string' ? screen.address : screen.address(ids)
      await show(page, address)
      if (screen.open) {
        await page.locator(screen.open).first().click()
        await page.locator('.van-popup').filter({ visible: true }).waitFor()
        await settle(page)
      }
      const { findings, excused } = await audit(page)
      expect(findings).toEqual([])
      expect(await clickablesWithoutRole(page)).toEqual([])
      for (const i of excused) excusedSomewhere.add(i)
      for (const selector of screen.targets ?? []) {
        const areas = await tapAreas(page, selector)
        expect(areas.length, selector).toBeGreaterThan(0)
        expect(areas.filter((a) => a.width < 44 || a.height < 44).map((a) => a.html)).toEqual([])
      }
    },
  )
})

// last, once every screen ran: an exception no screen needs any more is dropped from the list
it('needs every fixed colour it excuses', () => {
  expect(FIXED_COLOURS.filter((_, i) => !excusedSomewhere.has(i))).toEqual([])
})
