// Home content from the console to the phone, in Chromium against the real backend: an operator
// adds a banner with an uploaded picture at the front (an address with a password in it is
// held by the form, a job that does not exist is refused by the server) and a notice, hides the
// group-buy banner, and the phone's home tab shows all of it the next time it comes up.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { must } from '../server/test/support.ts'
import { openAppAtHome, screenOf, useAppServer } from './support/app.ts'
import { openConsole } from './support/console.ts'

const PHOTO = fileURLToPath(new URL('./fixtures/photo-1.png', import.meta.url))
const NOTICE = '寒假工报名开始啦，岗位每天更新'
const PAGE = 'https://example.com/winter'

const app = useAppServer()
let phone: Page
let desk: Page

beforeAll(async () => {
  phone = await openAppAtHome(app.server, app.browser)
  desk = await openConsole(app.browser, app.server, 'home')
})
afterAll(async () => {
  await phone?.context().close()
  await desk?.context().close()
})

const home = () => screenOf(phone, 'pages/index/index')
const message = (text: string) => desk.locator('.el-message', { hasText: text }).waitFor()
const logOf = (action: string) =>
  app.server.db
    .selectFrom('operation_log')
    .select(['target_id', 'detail'])
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst()

/** The home tab is fetched each time it comes up: leave it and come back. */
async function showHomeAgain(): Promise<void> {
  await phone.getByRole('tab', { name: '发现' }).click()
  // the feed's loading mask takes the taps until its first page has come
  await expect.poll(() => phone.locator('.kv-loading:visible').count()).toBe(0)
  await phone.getByRole('tab', { name: '首页' }).click()
  await home().waitFor()
}

describe('home content edited in the console', () => {
  let picture = ''

  it('shows the seeded banners and notices on the phone first', async () => {
    await expect.poll(() => home().locator('[data-test="banner"]').count()).toBe(4)
    expect(await home().locator('[data-test="notice"]').count()).toBe(3)
    expect(await home().locator('[data-test="group-banner"] img').getAttribute('src')).toBe('/static/index/group.webp')
  })

  it('adds a banner with an uploaded picture at the front', async () => {
    const table = desk.locator('[data-test="banner-table"]')
    await table.locator('.el-table__row').first().waitFor()
    expect(await table.locator('.el-table__row').count()).toBe(4)
    await desk.locator('[data-test="banner-add"]').click()
    const dialog = desk.getByRole('dialog', { name: '添加横幅' })
    await dialog.waitFor()

    // nothing is sent without a picture
    await dialog.locator('[data-test="row-save"]').click()
    await dialog.locator('.el-form-item__error', { hasText: '请上传横幅图片' }).waitFor()

    await dialog.locator('[data-test="media-image"] input[type="file"]').setInputFiles(PHOTO)
    const preview = dialog.locator('[data-test="media-preview"] img')
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    picture = must(await preview.getAttribute('src'), 'the preview address')
    await dialog.locator('.el-form-item__error', { hasText: '请上传横幅图片' }).waitFor({ state: 'detached' })

    // a job that does not exist: the server says so and the form keeps what was typed
    await dialog.locator('.el-radio', { hasText: '兼职详情' }).click()
    await dialog.locator('input[data-test="banner-job"]').fill('999999')
    await dialog.locator('[data-test="row-save"]').click()
    await message('该兼职不存在或尚未通过审核')
    expect(await dialog.isVisible()).toBe(true)

    await dialog.locator('.el-radio', { hasText: '网页' }).click()
    const web = dialog.locator('input[data-test="banner-web"]')
    await web.fill('https://admin:secret@example.com/winter')
    await web.blur()
    await dialog.locator('.el-form-item__error', { hasText: '网页地址中不能带用户名或密码' }).waitFor()
    await web.fill(PAGE)
    await web.blur()
    await dialog.locator('.el-form-item__error').waitFor({ state: 'detached' })

    const position = dialog.locator('.el-input-number input')
    await position.fill('1')
    await position.blur()
    await dialog.locator('[data-test="row-save"]').click()
    await message('横幅已添加')
    await dialog.waitFor({ state: 'hidden' })

    await expect.poll(() => table.locator('.el-table__row').count()).toBe(5)
    expect(await table.locator('.el-table__row').first().textContent()).toContain(`网页：${PAGE}`)
    expect(await table.locator('.el-table__row').first().locator('img').getAttribute('src')).toBe(
      `${picture}.w480.webp`,
    )
    const log = await logOf('home_banner.add')
    expect(JSON.parse(must(log, 'the log row').detail).after).toEqual({ img_src: picture, url: PAGE, position: 1 })
  })

  it('adds a notice at the end', async () => {
    await desk.getByRole('tab', { name: '公告' }).click()
    const table = desk.locator('[data-test="notice-table"]')
    await expect.poll(() => table.locator('.el-table__row').count()).toBe(3)
    await desk.locator('[data-test="notice-add"]').click()
    const dialog = desk.getByRole('dialog', { name: '添加公告' })
    await dialog.locator('input[data-test="notice-content"]').fill(NOTICE)
    await dialog.locator('[data-test="row-save"]').click()
    await message('公告已添加')
    await expect.poll(() => table.locator('.el-table__row').count()).toBe(4)
    expect(await table.locator('.el-table__row').last().textContent()).toContain(NOTICE)
    expect(await logOf('home_notice.add')).toBeDefined()
  })

  it('hides the group-buy banner', async () => {
    await desk.getByRole('tab', { name: '团购横幅' }).click()
    await desk.getByText('团购活动列表').waitFor()
    await desk.locator('[data-test="group-edit"]').click()
    const dialog = desk.getByRole('dialog', { name: '编辑团购横幅' })
    await dialog.locator('.el-switch').click()
    await dialog.locator('[data-test="one-save"]').click()
    await message('已保存')
    await desk.locator('.el-descriptions .el-tag', { hasText: '不显示' }).waitFor()
  })

  it('reaches the phone the next time its home tab comes up', async () => {
    await showHomeAgain()
    await expect.poll(() => home().locator('[data-test="banner"]').count()).toBe(5)
    // at a width for the phone's screen
    expect(await home().locator('[data-test="banner"] img').first().getAttribute('src')).toBe(`${picture}.w480.webp`)
    // the picture itself is served
    await expect
      .poll(() =>
        home()
          .locator('[data-test="banner"] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    const notices = await home().locator('[data-test="notice"]').allTextContents()
    expect(notices).toHaveLength(4)
    expect(notices.at(-1)).toBe(NOTICE)
    expect(await home().locator('[data-test="group-banner"]').count()).toBe(0)
  })
})
