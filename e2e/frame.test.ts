// The app frame in Chromium: the tab bar, tab switching, the screen stack keeping
// covered screens alive, and the browser's back button.
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { must } from '../server/test/support.ts'
import { openApp, openScreen, useAppServer, type DebugWindow } from './support/app.ts'

const app = useAppServer()
let page: Page

beforeEach(async () => {
  page = await openApp(app.server, app.browser, {
    path: '/#/pages/list/list?id=3',
    geolocation: { latitude: 38.04, longitude: 114.51 },
    // a seeker with a complete résumé, so job screens open without prompts
    as: '13800000005',
  })
  await page.locator('.launch-screen').waitFor({ state: 'detached' })
})
afterEach(async () => {
  await page?.context().close()
})

const screen = (path: string) => page.locator(`[data-screen="${path}"]`)
const open = (address: string) => openScreen(page, address)
const stackPaths = () =>
  page.evaluate(() => (window as unknown as DebugWindow).__kestrova.navigation.navState.stack.map((s) => s.path))

describe('frame', () => {
  it('opens on the home tab, whatever the address, with the four tabs in order', async () => {
    expect(await stackPaths()).toEqual(['pages/index/index'])
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await page.getByRole('tab').allTextContents()).toEqual(['首页', '发现', '消息', '我的'])
    const selected = page.getByRole('tab', { selected: true })
    expect(await selected.textContent()).toBe('首页')
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(3, 157, 238)')
    expect(await page.getByRole('tab', { name: '发现' }).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(102, 102, 102)',
    )
    // 50 px plus a hairline border, at the bottom of the screen
    const bar = must(await page.getByRole('tablist').boundingBox(), 'the tab bar on screen')
    expect(bar.height).toBeGreaterThanOrEqual(50)
    expect(bar.height).toBeLessThanOrEqual(51)
    expect(bar.y + bar.height).toBeCloseTo(844, 0)
    expect(await screen('pages/index/index').isVisible()).toBe(true)
  })

  it('switches between the tab screens and keeps each one', async () => {
    for (const [text, path] of [
      ['发现', 'pages/found/found'],
      ['消息', 'pages/msg/msg'],
      ['我的', 'pages/mine/mine'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await page.getByRole('tab', { name: text }).tap()
      await expect.poll(() => screen(path).isVisible()).toBe(true)
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(text)
      expect(await page.locator('[data-screen]:visible').count()).toBe(1)
    }
    // all four tab screens stay mounted
    expect(await page.locator('[data-screen]').count()).toBe(4)
  })

  it('keeps a covered screen with its scroll position and input, and goes back with the browser', async () => {
    expect(await open('/pages/list/list?id=total')).toBe(true)
    const list = screen('pages/list/list')
    await list.waitFor()
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(false)
    // some tall content and an input of our own inside the list's host
    await list.evaluate((host) => {
      const block = document.createElement('div')
      block.style.height = '4000px'
      const input = document.createElement('input')
      input.id = 'kept'
      host.prepend(input)
      host.append(block)
    })
    await page.locator('#kept').fill('兼职 a&b')
    await list.evaluate((host) => host.scrollTo(0, 1234))

    expect(await open('../index/detail?id=5&type=1')).toBe(true)
    await screen('pages/index/detail').waitFor()
    expect(await list.isVisible()).toBe(false)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/detail?id=5&type=1')

    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/list/list'])
    expect(await screen('pages/index/detail').count()).toBe(0)
    expect(await list.evaluate((host) => host.scrollTop)).toBe(1234)
    expect(await page.locator('#kept').inputValue()).toBe('兼职 a&b')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/list/list?id=total')

    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true)
  })

  it('lets a list be pulled down', async () => {
    await open('../list/list?id=total')
    const head = screen('pages/list/list').locator('.van-pull-refresh__head')
    await head.waitFor({ state: 'attached' })
    // the loading mask of page 1 takes the touches until the page has come
    await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
    // Vant listens to touches only; send them as the phone would
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    await touch('touchStart', 500)
    for (let y = 520; y <= 760; y += 20) await touch('touchMove', y)
    expect(await head.textContent()).toBe('释放即可刷新...')
    await touch('touchEnd', 760)
    // the home tab has no pull-down
    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    expect(await screen('pages/index/index').locator('.van-pull-refresh').count()).toBe(0)
  })

  it('stays in the app when the browser goes back from a tab with nothing above', async () => {
    await page.getByRole('tab', { name: '消息' }).tap()
    await expect.poll(() => screen('pages/msg/msg').isVisible()).toBe(true)
    await page.goBack()
    // back on the app's bottom history entry, which it keeps
    await expect
      .poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.kestrova))
      .toBe('base')
    expect(page.url().startsWith(app.server.url)).toBe(true)
    expect(await stackPaths()).toEqual(['pages/msg/msg'])
    expect(await screen('pages/msg/msg').isVisible()).toBe(true)
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('消息')
  })
})
