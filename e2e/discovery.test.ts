// Trainings, certificates, group-buys, the service contact and the user's own sign-ups in
// Chromium against the real backend with its demo data.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localStamp } from '../server/src/time.ts'
import { modalSays, nextSecond, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'

/**
 * The sign-ups below count on this account being a member with none of them made yet: the first
 * must succeed and only the repeat be refused. NOT_MEMBER gets the members-only refusal, so the
 * two can't be swapped.
 */
const MEMBER = '13800000005'
const NOT_MEMBER = '13800000001'

const app = useAppServer()

/**
 * Leaving out the number passes `as` as undefined. Whoever opens a page here also closes its
 * context at the end of the test.
 */
const phone = (mobile?: string) => openAppAtHome(app.server, app.browser, { as: mobile })

const screen = screenOf

async function go(page: Page, address: string): Promise<void> {
  await openScreen(page, address)
}

describe('trainings and activities', () => {
  it('lists the city’s trainings, signs up once, and refuses a members-only one to a non-member', async () => {
    const page = await phone(MEMBER)
    await screen(page, 'pages/index/index').locator('[data-test="entry"]', { hasText: '技能培训' }).click()
    const list = screen(page, 'pages/list/train')
    // allTextContents() does not wait, so the list must have drawn a card before the titles are
    // read.
    await list.locator('[data-test="train-card"]').first().waitFor()
    expect(await list.locator('.navbar__title').textContent()).toBe('技能培训')
    const titles = await list.locator('[data-test="train-card"]').allTextContents()
    expect(titles.length).toBe(5)
    // the members-only course carries the VIP picture
    expect(
      await list.locator('[data-test="train-card"]', { hasText: '训练营' }).locator('[data-test="vip"]').count(),
    ).toBe(1)

    await list.locator('[data-test="train-card"]', { hasText: '训练营' }).click()
    const detail = screen(page, 'pages/index/train')
    await detail.getByText('石家庄青橙文化传媒').waitFor()
    expect(await detail.textContent()).toContain('活动内容')
    await detail.getByRole('button', { name: '立即报名' }).click()
    await detail.getByText('报名成功，请留意时间。').waitFor()
    await detail.getByRole('button', { name: '我知道了' }).click()
    // The success dialog has to be gone before the same button is pressed a second time.
    await detail.getByText('报名成功，请留意时间。').waitFor({ state: 'hidden' })
    await nextSecond(page)
    await detail.getByRole('button', { name: '立即报名' }).click()
    // The repeat is answered in a modal, not in the success dialog of the first sign-up.
    expect(await modalSays(page)).toBe('您已报名该培训')

    // it is listed under 我的培训, not under 我的活动
    await go(page, '/pages/mine/action?id=1')
    const mine = screen(page, 'pages/mine/action')
    await mine.locator('[data-test="train-card"]', { hasText: '训练营' }).waitFor()
    // The same account and sign-up, seen through the other tab: the empty text proves that the two
    // kinds are kept apart.
    await mine.locator('[data-test="action-tab"]', { hasText: '我的活动' }).click()
    await mine.getByText('当前暂无数据').waitFor()
    await page.context().close()

    const other = await phone(NOT_MEMBER)
    // Looks the course up instead of fixing its id. Ordering by id makes the pick the same on
    // every run, and the query throws if the demo data has no such course, so the refusal can't be
    // tested on a wrong one.
    const { id: vip } = await app.server.db
      .selectFrom('trainings')
      .select('id')
      .where('kind', '=', 1)
      .where('is_vip', '=', 1)
      .where('city_code', '=', '130100')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Opened by address and not through the list, so the refusal is shown to come from the sign-up
    // itself.
    await go(other, `/pages/index/train?id=${vip}&type=1`)
    await screen(other, 'pages/index/train').getByRole('button', { name: '立即报名' }).click()
    expect(await modalSays(other)).toBe('该项目仅限会员报名，请先开通会员卡')
    await other.context().close()
  })
})

describe('certificates', () => {
  it('switches categories and takes an application, whose count rises', async () => {
    const page = await phone(MEMBER)
    await screen(page, 'pages/index/index').locator('[data-test="entry"]', { hasText: '证书办理' }).click()
    const list = screen(page, 'pages/list/license')
    await list.locator('[data-test="license-card"]').first().waitFor()
    // toEqual compares the order of the tabs as well as their names.
    expect(await list.locator('[data-test="license-tab"]').allTextContents()).toEqual([
      '职业技能',
      '语言能力',
      '计算机类',
      '教师资格',
    ])
    await list.locator('[data-test="license-tab"]', { hasText: '计算机类' }).click()
    // Waits for a card of the new category first; count() takes a snapshot and could still see the
    // cards of the old one.
    await list.locator('[data-test="license-card"]', { hasText: '计算机等级考试' }).waitFor()
    expect(await list.locator('[data-test="license-card"]').count()).toBe(2)
    await list.locator('[data-test="license-card"]', { hasText: '计算机等级考试' }).click()
    const detail = screen(page, 'pages/index/license')
    // Seeing 0 first makes the 1 further down the effect of this application. It needs demo data
    // in which nobody has applied for this certificate.
    await detail.getByText('申请人数：0人').waitFor()
    await detail.getByRole('button', { name: '立即报名' }).click()
    await detail.getByText('您的申请已经收到，请等待客服联络。').waitFor()
    // The number rises while the dialog is still up, without the screen being opened again.
    await detail.getByText('申请人数：1人').waitFor()
    await detail.getByRole('button', { name: '我知道了' }).click()
    await nextSecond(page)
    await detail.getByRole('button', { name: '立即报名' }).click()
    expect(await modalSays(page)).toBe('您已申请该证书，请等待客服联络')
    await page.context().close()
  })
})

describe('group-buys and the service contact', () => {
  it('signs up for an offer, goes back to the list, lists it as the user’s, and refuses an ended one', async () => {
    const page = await phone(MEMBER)
    await screen(page, 'pages/index/index').locator('[data-test="entry"]', { hasText: '团购活动' }).click()
    const list = screen(page, 'pages/group/group')
    const card = list.locator('[data-test="group-card"]', { hasText: '证件照' })
    await card.waitFor()
    // Prices are shown without padding: 19.9 keeps its one decimal and 59 gets none.
    expect(await card.locator('[data-test="now"]').textContent()).toBe('¥19.9')
    expect(await card.locator('[data-test="origin"]').textContent()).toBe('¥59')
    await card.click()
    const detail = screen(page, 'pages/group/detail')
    await detail.getByText('参与人数：0人').waitFor()
    expect(await detail.locator('video').getAttribute('src')).toBe('/static/demo/job-video.webm')
    await detail.getByRole('button', { name: '立即报名' }).click()
    await page.locator('.van-toast', { hasText: '报名成功' }).waitFor()
    // Nothing here presses back: the app returns to the list by itself after a sign-up. The
    // detail's removal is polled because count() does not wait.
    await list.waitFor()
    await expect.poll(() => screen(page, 'pages/group/detail').count()).toBe(0)

    await go(page, '/pages/mine/group')
    await screen(page, 'pages/mine/group').locator('[data-test="group-card"]', { hasText: '证件照' }).waitFor()

    // Takes the lowest id among the offers whose end_time lies before the present stamp, and
    // throws if there is none.
    const { id: ended } = await app.server.db
      .selectFrom('coupons')
      .select('id')
      .where('end_time', '<', localStamp())
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await go(page, `/pages/group/detail?id=${ended}`)
    await screen(page, 'pages/group/detail').getByRole('button', { name: '立即报名' }).click()
    expect(await modalSays(page)).toBe('该团购活动已结束')
    // A refused sign-up leaves the detail open, unlike the successful one above, which closes it.
    expect(await screen(page, 'pages/group/detail').count()).toBe(1)

    // a style that could fetch something loses that declaration, the rest is kept
    const styled =
      '<p data-test="styled" style="color:red;background-image:url(javascript:alert(1))">样式</p>' +
      '<p data-test="fetching" style="background:\\75rl(https://example.com/a.png)">样式</p>'
    // Appends with SQL's || so the text already stored stays and can still be checked below. There
    // is no where clause, so each row of the table gets it. It must run before the screen opens
    // and reads the content.
    await app.server.db
      .updateTable('service_contact')
      .set((eb) => ({ content: eb('content', '||', styled) }))
      .execute()
    await go(page, '/pages/service/service')
    const service = screen(page, 'pages/service/service')
    await service.getByText('联系人：平台客服小陈').waitFor()
    expect(await service.textContent()).toContain('联系电话：400-820-1234')
    expect(await service.locator('.rich-text').textContent()).toContain('本地兼职信息服务')
    // Two declarations went in. The one with url() is dropped, and color comes out alone without a
    // trailing semicolon.
    expect(await service.locator('[data-test="styled"]').getAttribute('style')).toBe('color:red')
    // In CSS \75 is an escape for the letter u, so the value is a url() to the browser although
    // the text never spells it. It was the only declaration, so no style attribute is left.
    expect(await service.locator('[data-test="fetching"]').getAttribute('style')).toBeNull()
    await page.context().close()
  })
})
