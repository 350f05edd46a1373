// Membership in Chromium against the real backend: a card application through a teacher's
// invitation address, the agent opening a card from stock with the kinds chooser, the
// invitation poster, the sales rankings and the member search.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { modalSays, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'

const SEEKER = '13800000005'
const AGENT = '13800000002'
const TEACHER = '13800000003'

const app = useAppServer()

/**
 * Looks up an account's id, which the tests use in addresses and expected rows. A mobile without
 * an account throws here.
 */
const userId = async (mobile: string) =>
  (await app.server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

const phone = (mobile: string) => openAppAtHome(app.server, app.browser, { as: mobile })

const screen = screenOf

/**
 * Opens an address and resolves to the locator of its screen once that is visible. `address` may
 * carry a query while `path` is the bare screen name, so the two are passed separately.
 */
async function go(page: Page, address: string, path: string) {
  await openScreen(page, address)
  return screen(page, path)
    .waitFor()
    .then(() => screen(page, path))
}

describe('membership', () => {
  it('a seeker applies for a card through a teacher code', async () => {
    const page = await phone(SEEKER)
    const teacher = await userId(TEACHER)
    // The teacher's id travels in the address as pid and must come back as owner_id of the stored
    // order below.
    const form = await go(page, `/pages/report/report?type=2&agent=2&pid=${teacher}`, 'pages/report/report')
    await form.getByText('您扫描的是陈老师的二维码！！！').waitFor()
    await form.getByText('开卡规则及优点').waitFor()
    await form.getByPlaceholder('请填写您的姓名').fill('王同学')
    // Ten digits, one short of a mobile number, so the form has to refuse it. The eleven-digit
    // number filled in further down is the one that is stored.
    await form.getByPlaceholder('请填写您的联系方式(11位手机号码)').fill('1390000000')
    await form.getByPlaceholder('请填写学校名称').fill('河北师范大学')
    await form.getByRole('button', { name: '立即申请' }).click()
    expect(await modalSays(page)).toBe('请输入正确的联系电话')
    await form.getByPlaceholder('请填写您的联系方式(11位手机号码)').fill('13900000999')
    await form.getByRole('radio', { name: '女' }).click()
    await form.getByRole('button', { name: '立即申请' }).click()
    await form.getByText('您的申请已经提交成功，请耐心等待开卡消息。').waitFor()
    const seeker = await userId(SEEKER)
    const order = await app.server.db
      .selectFrom('card_orders')
      .select(['owner_id', 'gender', 'phone'])
      .where('member_id', '=', seeker)
      .executeTakeFirst()
    // The row is read after the success text has shown. With no order the query gives undefined,
    // which fails here as well. Gender 0 is what the radio 女 stores.
    expect(order).toEqual({ owner_id: teacher, gender: 0, phone: '13900000999' })
    await form.getByRole('button', { name: '确认' }).click()
    await screen(page, 'pages/index/index').waitFor()
    await page.close()
  })

  it('an agent opens a card from stock, choosing the kind on the kinds screen', async () => {
    const page = await phone(AGENT)
    const agent = await userId(AGENT)
    // Reads the agent's remaining month cards afresh on each call, so the same query serves before
    // and after the sale. It throws if the agent has no stock row for that card.
    const stock = async () =>
      (
        await app.server.db
          .selectFrom('agent_stock as s')
          .innerJoin('card_products as p', 'p.id', 's.product_id')
          .select('s.surplus')
          .where('s.agent_id', '=', agent)
          .where('p.name', '=', '月卡')
          .executeTakeFirstOrThrow()
      ).surplus
    const before = await stock()
    const messages = await go(page, '/pages/report/msg', 'pages/report/msg')
    const box = messages.locator('.orders__box').filter({ hasText: '张晓明' })
    await box.getByRole('button', { name: '立即开卡' }).click()
    const form = screen(page, 'pages/report/form')
    await form.getByText('选择开卡种类').waitFor()
    await form.getByRole('button', { name: '请选择' }).click()
    const kinds = screen(page, 'pages/agency/card')
    await kinds.getByText('剩余：0张').waitFor()
    // A kind with nothing left must be refused, and the chooser must stay open, because the next
    // click picks another kind on the same screen.
    await kinds.locator('.cards__box').filter({ hasText: '剩余：0张' }).click()
    expect(await modalSays(page)).toBe('当前卡种已无库存')
    await kinds.locator('.cards__box').filter({ hasText: '月卡' }).click()
    // The button that read 请选择 now carries the chosen kind, which shows that the choice has
    // reached the form before it is submitted.
    await form.getByRole('button', { name: '月卡' }).waitFor()
    await form.getByRole('button', { name: '立即开卡' }).click()
    await page.locator('.kv-toast', { hasText: '开卡成功' }).waitFor()
    // Nothing is clicked after the toast: the form goes back to the messages by itself, and the
    // longer timeout leaves room for that.
    await screen(page, 'pages/report/msg').waitFor({ timeout: 6000 })
    // Compared with the count read at the start, so the test does not depend on how many cards the
    // agent was given: 5 must become 4.
    expect(await stock()).toBe(before - 1)
    await messages.getByRole('tab', { name: '已入职消息' }).click()
    await messages.locator('.orders__box').filter({ hasText: '张晓明' }).getByText('会员类型：月卡').waitFor()
    await page.close()
  })

  it('a teacher draws the invitation code, shares it, and sees rankings and members', async () => {
    const page = await phone(TEACHER)
    const invite = await go(page, '/pages/report/invite', 'pages/report/invite')
    // the code is drawn in the two colours asked for
    await expect
      .poll(() =>
        invite.locator('#qrcode').evaluate((c: HTMLCanvasElement) => {
          const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? []
          let dark = 0
          // The data holds four bytes per pixel: red, green, blue, alpha. Strong blue with little
          // red counts, so (20, 90, 230) does, while white fails on red and black fails on blue.
          // An undrawn canvas gives 0 and the poll goes on.
          for (let i = 0; i < d.length; i += 4) if (d[i] < 40 && d[i + 2] > 200) dark++
          return dark
        }),
      )
      .toBeGreaterThan(1000)
    await invite.getByRole('button', { name: '立即分享' }).click()
    await page.getByText('请选择分享平台').waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    // The share sheet must be gone before the test moves on to the next screen.
    await page.getByText('请选择分享平台').waitFor({ state: 'hidden' })

    const sale = await go(page, '/pages/sale/sale', 'pages/sale/sale')
    await sale.locator('.sale__company').first().waitFor()
    await sale.getByRole('tab', { name: '个人排行' }).click()
    await sale.locator('table tbody tr').first().waitFor()
    await sale.getByRole('tab', { name: '公司排行' }).click()
    await sale.locator('.sale__company', { hasText: '长安区校园站' }).click()
    await screen(page, 'pages/sale/detail').getByText('合计总业绩：').waitFor()

    const members = await go(page, '/pages/member/result', 'pages/member/result')
    const input = members.getByPlaceholder('请输入搜索关键词')
    await input.fill('钱多多')
    await input.press('Enter')
    await members.getByText('搜索结果共计：1条').waitFor()
    // The search takes the full name, yet the result shows name and mobile with characters
    // replaced by stars.
    await members.getByText('钱*多').waitFor()
    await members.getByText('136****105').waitFor()
    await page.close()
  })
})
