// The main road with a keyboard alone, in Chromium against the real backend: from the home tab
// to a job, 立即报名, the sign-in, the résumé and back, and 我的 to each of its entries. Every
// step is Tab to a control and Enter or Space on it; nothing is clicked.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAppAtHome, screenOf, useAppServer, type DebugWindow } from './support/app.ts'

const SEEKER = '13800000001'
const RESUME_PROMPT = '您还没有完善简历资料，请在完善简历后进行报名操作。请问现在要完善简历吗？'

const app = useAppServer()

/**
 * The focused element: what it is called (its accessible label, else its text; empty on the
 * body) and its ring, read together so that no focus move can fall between the two.
 */
function focused(page: Page): Promise<{ name: string; ring: { visible: boolean; style: string; width: string } }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { name: '', ring: { visible: false, style: 'none', width: '' } }
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? ''
    const own = getComputedStyle(el)
    // a stretched card link draws its ring on the card
    const card = el.closest('.job-card')
    const drawn = card && own.outlineStyle === 'none' ? getComputedStyle(card) : own
    return {
      name: label.replace(/\s+/g, ' ').trim(),
      ring: { visible: el.matches(':focus-visible'), style: drawn.outlineStyle, width: drawn.outlineWidth },
    }
  })
}

/**
 * Presses Tab until the focused control's name matches `name`, and returns the names passed on
 * the way (the reading order). The focused control must be on screen and show its ring.
 */
async function tabTo(page: Page, name: string | RegExp, most = 80): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    passed.push(now.name)
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) {
      expect(now.ring, `the ring around ${now.name}`).toEqual({ visible: true, style: 'solid', width: '2px' })
      return passed
    }
  }
  throw new Error(`no control named ${String(name)} within ${most} Tabs; passed ${passed.join(' | ')}`)
}

/** Waits until the screen at `path` is drawn, has taken the focus (or a dialog has), and has its first answers. */
async function settledOn(page: Page, path: string): Promise<void> {
  await page.locator(`[data-screen="${path}"][data-state="ready"]`).filter({ visible: true }).waitFor()
  await expect
    .poll(() => page.evaluate((p) => !!document.activeElement?.closest(`[data-screen="${p}"], .kv-modal`), path))
    .toBe(true)
  await expect.poll(() => page.locator('.kv-loading').filter({ visible: true }).count()).toBe(0)
}

const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as DebugWindow).__kestrova.navigation.navState.stack.map((s) => s.path))

/** The open modal's message; it must hold the focus, so Enter answers it. */
async function modalAnswered(page: Page, key = 'Enter'): Promise<string> {
  const modal = page.locator('.kv-modal')
  await modal.waitFor({ state: 'visible' })
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.kv-modal'))).toBe(true)
  const text = (await modal.locator('.van-dialog__message').textContent()) ?? ''
  await page.keyboard.press(key)
  await modal.waitFor({ state: 'hidden' })
  return text
}

describe('with the keyboard alone', () => {
  it('goes from the home tab to a job, signs in, signs up and reaches the résumé, and back', async () => {
    const page = await openAppAtHome(app.server, app.browser)
    const home = screenOf(page, 'pages/index/index')
    await home.locator('[data-test="job-card"]').first().waitFor()
    const firstCard = (await home.locator('[data-test="open-job"]').first().getAttribute('aria-label')) ?? ''
    // a job card says its title, salary and place
    expect(firstCard.split('，').length).toBeGreaterThanOrEqual(3)

    // the home tab in reading order: the bar, the banners, the entries, the group-buy banner, 查看更多, the jobs
    const order = await tabTo(page, firstCard)
    const at = (name: string | RegExp) => order.findIndex((n) => (typeof name === 'string' ? n === name : name.test(n)))
    expect(at(/^活动横幅1/)).toBeGreaterThan(-1)
    expect(at(/^活动横幅1/)).toBeLessThan(at('全部工作'))
    expect(at('全部工作')).toBeLessThan(at('团购活动'))
    expect(at('团购活动')).toBeLessThan(at('查看更多'))
    expect(at('查看更多')).toBeLessThan(order.length - 1)

    // signed out, the job asks to sign in first
    await page.keyboard.press('Enter')
    await screenOf(page, 'pages/index/detail').waitFor()
    expect(await modalAnswered(page)).toBe('当前登录状态已失效，请重新登录')
    const entry = screenOf(page, 'pages/login/entry')
    await entry.waitFor()
    await tabTo(page, '我是求职者')
    await page.keyboard.press('Enter')
    await screenOf(page, 'pages/login/login').waitFor()
    await tabTo(page, '请输入手机号')
    await page.keyboard.type(SEEKER)
    await tabTo(page, '请输入密码')
    await page.keyboard.type(app.server.settings.demoPassword)
    // Enter in the field signs in and starts again at the home tab
    await page.keyboard.press('Enter')
    // the password's check takes its time on the server
    await expect.poll(() => stack(page), { timeout: 15_000 }).toEqual(['pages/index/index'])
    await home.locator('[data-test="job-card"]').first().waitFor()

    await tabTo(page, firstCard)
    await page.keyboard.press('Enter')
    const detail = screenOf(page, 'pages/index/detail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('[data-test="phone"]').textContent()).toContain('需要报名后才查看')
    await tabTo(page, '立即报名')
    await page.keyboard.press('Enter')
    expect(await modalAnswered(page)).toBe(RESUME_PROMPT)
    const resume = screenOf(page, 'pages/resume/resume')
    await resume.waitFor()
    expect(await stack(page)).toEqual(['pages/index/index', 'pages/index/detail', 'pages/resume/resume'])

    await tabTo(page, '返回')
    await page.keyboard.press('Space')
    await expect.poll(() => stack(page)).toEqual(['pages/index/index', 'pages/index/detail'])
    await tabTo(page, '返回')
    await page.keyboard.press('Enter')
    await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
    await page.context().close()
  })

  it('opens every entry of 我的 and comes back', async () => {
    const page = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    await tabTo(page, '我的')
    await page.keyboard.press('Enter')
    const mine = screenOf(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('[data-test="username"]').textContent()).toBe('林小雨')
    await expect.poll(() => mine.locator('[data-test="general-links"] [data-test="entry"]').count()).toBe(5)

    // each entry in reading order, with the screen it opens
    const entries: [string, string][] = [
      ['个人资料', 'pages/mine/info'],
      ['我的活动 我参加过的活动', 'pages/mine/action'],
      ['我的培训 我报名过的培训', 'pages/mine/action'],
      ['已报名', 'pages/mine/job'],
      ['已取消', 'pages/mine/job'],
      ['已到岗', 'pages/mine/job'],
      ['已完成', 'pages/mine/job'],
      ['我的团购', 'pages/mine/group'],
      ['编辑简历', 'pages/resume/resume'],
      ['我要代理', 'pages/report/report'],
      ['违约记录', 'pages/agency/record'],
      ['投诉与建议', 'pages/mine/complaint'],
    ]
    for (const [name, path] of entries) {
      // from the top of the tab each time: its screen keeps no focus once covered
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await tabTo(page, name)
      await page.keyboard.press('Enter')
      await expect.poll(() => stack(page)).toEqual(['pages/mine/mine', path])
      await settledOn(page, path)
      // the dialogs some screens open on arrival are answered first
      if (await page.locator('.kv-modal').isVisible()) await modalAnswered(page)
      await tabTo(page, '返回')
      await page.keyboard.press('Enter')
      await expect.poll(() => stack(page)).toEqual(['pages/mine/mine'])
      // the focus is back on the tab before the next entry is looked for
      await settledOn(page, 'pages/mine/mine')
    }
    await page.context().close()
  })
})

describe('a job card', () => {
  it.each([
    { where: 'its salary line', at: '.job-card__price' },
    { where: 'its centre', at: null },
    { where: 'its labels', at: '[data-test="labels"]' },
  ])('opens the job on a tap at $where', async ({ at }) => {
    const page = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    const card = screenOf(page, 'pages/index/index').locator('[data-test="job-card"]').first()
    await card.scrollIntoViewIfNeeded()
    const box = await (at ? card.locator(at) : card).boundingBox()
    if (!box) throw new Error('the card is not drawn')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // the point belongs to the card once the loading mask has faded
    const lands = () =>
      page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-test="job-card"]'), [x, y])
    await expect.poll(lands, { timeout: 10_000 }).toBe(true)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => stack(page)).toEqual(['pages/index/index', 'pages/index/detail'])
    await page.context().close()
  })
})
