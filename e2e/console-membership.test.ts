// The console's applications and card stock in Chromium against the real backend: a seeker
// applies to become an agent on the phone, an operator approves it and the user centre then
// shows the agent's entries; an operator raises an agent's stock of a sold-out kind and the
// agent opens a card of it; a new card kind is added through the form's rules and stocked.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { modalSays, nextSecond, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { openConsole } from './support/console.ts'

const SEEKER = '13800000001'
const AGENT = '13800000002'

const app = useAppServer()
/**
 * A function, so app.server is read when a test asks for it and not while the module loads.
 */
const db = () => app.server.db

/**
 * Throws when no user has the number, so a missing account stops the test here and not in a later
 * comparison.
 */
const userId = async (mobile: string) =>
  (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

// --- the console ---

const rowsOf = (scope: Page | Locator) => scope.locator('.el-table__body tr')
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor()

/**
 * Dropdowns of other selects can stay in the page while hidden, so the option is looked for among
 * visible ones only. The last poll holds the caller until the select shows the choice, so a search
 * that follows uses the new value.
 */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click()
  await page.locator('.el-select-dropdown__item', { hasText: option }).filter({ visible: true }).click()
  await expect.poll(() => select.textContent()).toContain(option)
}

/**
 * Waits for the box to disappear as well, because while it is open it would cover whatever the
 * caller clicks next. The exact name keeps a longer label containing the same word from matching.
 */
async function confirmBox(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.getByRole('button', { name: button, exact: true }).click()
  await box.waitFor({ state: 'hidden' })
}

/**
 * The text is matched anywhere in the dialog, not just in its heading. The locator is resolved
 * afresh at each use, so it can be built before the dialog appears and still be used to wait for
 * its closing.
 */
const dialogOf = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ visible: true }).filter({ hasText: title })

// --- the phone ---

async function openMine(page: Page): Promise<Locator> {
  await page.locator('[data-tab="pages/mine/mine"]').click()
  const mine = screenOf(page, 'pages/mine/mine')
  await mine.waitFor()
  return mine
}

/**
 * Scoped to one named list of the user centre, so the same entry text in another list is not
 * picked up.
 */
const entries = (mine: Locator, list: string) => mine.locator(`[data-test="${list}"] [data-test="entry"]`)

describe('membership in the console', () => {
  it('approves an agent application sent from the phone, after which the user centre shows the agent’s entries', async () => {
    const phone = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    const mine = await openMine(phone)
    await entries(mine, 'general-links').filter({ hasText: '我要代理' }).click()
    const form = screenOf(phone, 'pages/report/report')
    await form.getByText('代理规则及优点').waitFor()
    await form.getByPlaceholder('请填写您的姓名').fill('林小雨')
    await form.getByPlaceholder('请填写您的联系方式(11位手机号码)').fill(SEEKER)
    await form.getByPlaceholder('请填写学校名称').fill('河北科技大学')
    await form.getByRole('button', { name: '立即申请' }).click()
    await form.getByText('您的代理申请已经提交成功，稍后工作人员会与您联系，请耐心等待。').waitFor()
    await form.getByRole('button', { name: '确认' }).click()
    // Confirming leads back to the user centre, which must be showing before its entry can be
    // clicked a second time.
    await mine.waitFor()

    // the same application again while the first waits (in a later second: the same request in
    // the same second is taken for the first one sent again, and answered as it was)
    await entries(mine, 'general-links').filter({ hasText: '我要代理' }).click()
    // The form locator is reused for the second opening; waiting for the rules text makes sure the
    // screen is there again before its fields are filled.
    await form.getByText('代理规则及优点').waitFor()
    await nextSecond(phone)
    await form.getByPlaceholder('请填写您的姓名').fill('林小雨')
    await form.getByPlaceholder('请填写您的联系方式(11位手机号码)').fill(SEEKER)
    await form.getByPlaceholder('请填写学校名称').fill('河北科技大学')
    await form.getByRole('button', { name: '立即申请' }).click()
    expect(await modalSays(phone)).toBe('您已提交过代理申请，请耐心等待审核结果')
    await phone.context().close()

    const operator = await openConsole(app.browser, app.server, 'applications')
    await choose(operator, operator.locator('[data-test="application-kind"]'), '代理')
    await operator.getByPlaceholder('姓名或手机号').fill(SEEKER)
    await operator.getByRole('button', { name: '查询' }).click()
    // Exactly one row is expected although the form was sent twice, which shows that the refused
    // second application was not added to the waiting list.
    await expect.poll(() => rowsOf(operator).allTextContents()).toEqual([expect.stringContaining('河北科技大学')])
    await rowsOf(operator).first().getByRole('button', { name: '详情' }).click()
    const detail = dialogOf(operator, '代理申请')
    await detail.locator('.el-descriptions').getByText('河北科技大学').waitFor()
    await detail.locator('.el-descriptions').getByText('待处理').waitFor()
    await detail.getByRole('button', { name: '通过' }).click()
    await confirmBox(operator, '通过')
    await success(operator, '已通过，已通知申请人')
    // The list behind is read next, so the detail has to be closed first.
    await detail.waitFor({ state: 'hidden' })
    // the waiting list no longer holds it
    await expect.poll(() => rowsOf(operator).count()).toBe(0)
    // The kind and the phone number stay as set above; changing the review state alone brings the
    // same application back.
    await choose(operator, operator.locator('[data-test="application-review"]'), '已通过')
    await expect.poll(() => rowsOf(operator).allTextContents()).toEqual([expect.stringContaining('已通过')])

    const seeker = await userId(SEEKER)
    // Checks the stored role itself, since the entries shown on the phone further down depend on
    // the approval having changed the account.
    expect(await db().selectFrom('users').select('role').where('id', '=', seeker).executeTakeFirstOrThrow()).toEqual({
      role: 2,
    })
    // The inbox may hold earlier messages, so the newest by id is the one compared.
    const message = await db()
      .selectFrom('inbox_messages')
      .select('title')
      .where('user_id', '=', seeker)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(message.title).toBe('代理申请已通过')

    // Opened after the approval in a new context, so the user centre is loaded with the account's
    // new role and nothing is left over from the first visit.
    const again = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    const centre = await openMine(again)
    // The array fixes both the entries and their order. Polling here lets the screen finish
    // loading, so the general list can then be read once.
    await expect.poll(() => entries(centre, 'agency-links').allTextContents()).toEqual(['开卡种类', '入职消息'])
    expect(await entries(centre, 'general-links').allTextContents()).not.toContain('我要代理')
    await centre.locator('[data-test="agency-badge"]').waitFor()
    await again.context().close()
    await operator.context().close()
  })

  it('raises an agent’s stock of a sold-out kind, found by phone, and the agent then opens a card of it', async () => {
    const agent = await userId(AGENT)
    // Reads the stock from the database at each call. The agent must already have a row for this
    // kind, even with 0 left, or the query throws.
    const yearCard = async () =>
      (
        await db()
          .selectFrom('agent_stock as s')
          .innerJoin('card_products as p', 'p.id', 's.product_id')
          .select('s.surplus')
          .where('s.agent_id', '=', agent)
          .where('p.name', '=', '年卡')
          .executeTakeFirstOrThrow()
      ).surplus
    // Starting from 0 fixes the later figures: 0 + 2 = 2 after the raise, then 2 - 1 = 1 once a
    // card is opened.
    expect(await yearCard()).toBe(0)

    const operator = await openConsole(app.browser, app.server, 'cards')
    await operator.getByRole('tab', { name: '代理库存' }).click()
    await operator.getByPlaceholder('代理的手机号').fill(AGENT)
    await operator.getByRole('button', { name: '查询' }).click()
    await operator.locator('[data-test="agent-who"]', { hasText: '周经纪' }).waitFor()
    const stock = operator.locator('[data-test="agent-stock"]')
    // Resolved again at each use, so the same locator reads 0 before the raise and 2 after the
    // table has refreshed.
    const row = rowsOf(stock).filter({ hasText: '年卡' })
    await row.getByText('0 张').waitFor()
    await row.getByRole('button', { name: '增加库存' }).click()
    const dialog = dialogOf(operator, '增加库存')
    await dialog.getByText('代理 周经纪（13800000002）').waitFor()
    // Zero lies just under the lowest accepted amount of 1. The dialog stays open with the error,
    // and the later message of 2 in stock confirms that this attempt added nothing.
    await dialog.getByPlaceholder('正整数，单位：张').fill('0')
    await dialog.getByRole('button', { name: '确定增加' }).click()
    await dialog.locator('.el-form-item__error', { hasText: '增加数量须为 1 到 100000 的整数' }).waitFor()
    await dialog.getByPlaceholder('正整数，单位：张').fill('2')
    await dialog.getByRole('button', { name: '确定增加' }).click()
    await success(operator, '库存已增加 2 张，现有 2 张')
    await dialog.waitFor({ state: 'hidden' })
    await row.getByText('2 张').waitFor()
    expect(await yearCard()).toBe(2)

    await operator.getByRole('tab', { name: '库存记录' }).click()
    const records = operator.locator('[data-test="stock-records"]')
    // The latest raise is expected on top. Once the poll has seen the agent in that row, the
    // amount can be read without waiting.
    await expect.poll(() => rowsOf(records).first().textContent()).toContain('代理 周经纪（13800000002）')
    expect(await rowsOf(records).first().textContent()).toContain('+2 张')
    await operator.context().close()

    const phone = await openAppAtHome(app.server, app.browser, { as: AGENT })
    await openScreen(phone, '/pages/report/msg')
    const messages = screenOf(phone, 'pages/report/msg')
    // Starts from one applicant's message, so the card goes to that person; the account looked up
    // by phone number below is the one that receives the notice.
    await messages
      .locator('.orders__box')
      .filter({ hasText: '张晓明' })
      .getByRole('button', { name: '立即开卡' })
      .click()
    const form = screenOf(phone, 'pages/report/form')
    // The button carries the chosen kind's name once one is picked, which is why it is found as
    // 请选择 here and as 年卡 before the form is sent.
    await form.getByRole('button', { name: '请选择' }).click()
    const kinds = screenOf(phone, 'pages/agency/card')
    const year = kinds.locator('.cards__box').filter({ hasText: '年卡' })
    // The phone must show the stock the operator has just raised, so this ties the console's
    // change to what the agent sees.
    await year.getByText('剩余：2张').waitFor()
    await year.click()
    await form.getByRole('button', { name: '年卡' }).waitFor()
    await form.getByRole('button', { name: '立即开卡' }).click()
    await phone.locator('.kv-toast', { hasText: '开卡成功' }).waitFor()
    // Passing the function itself makes each poll query the database again; a value read
    // beforehand would never change.
    await expect.poll(yearCard).toBe(1)
    const member = await userId('13600000101')
    const message = await db()
      .selectFrom('inbox_messages')
      .select(['title', 'content'])
      .where('user_id', '=', member)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(message).toEqual({ title: '开卡成功', content: expect.stringContaining('「年卡」已开通') })
    await phone.context().close()
  })

  it('adds a card kind through the form’s rules and raises its stock, with the raise in the records', async () => {
    const operator = await openConsole(app.browser, app.server, 'cards')
    await operator.getByRole('button', { name: '新增卡种' }).click()
    const dialog = dialogOf(operator, '新增卡种')
    await dialog.getByPlaceholder('如：月卡').fill('暑期卡')
    // Only the price is wrong at first. After the refusal it alone is corrected, so the save that
    // follows also shows that the other fields kept their values.
    await dialog.getByPlaceholder('如：39 或 49.50').fill('0')
    await dialog.getByPlaceholder('开卡后有效的天数').fill('60')
    await dialog.getByPlaceholder('持卡每天可报名的次数').fill('3')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.locator('.el-form-item__error', { hasText: '价格须大于 0' }).waitFor()
    await dialog.getByPlaceholder('如：39 或 49.50').fill('59.9')
    await dialog.getByRole('button', { name: '保存' }).click()
    await success(operator, '卡种已新增，请为其增加库存')
    await dialog.waitFor({ state: 'hidden' })

    const row = rowsOf(operator.locator('[data-test="card-kinds"]')).filter({ hasText: '暑期卡' })
    // The price typed as 59.9 is shown with two decimals, as 59.90.
    await expect.poll(() => row.textContent()).toContain('59.90 元')
    expect(await row.textContent()).toContain('60 天')
    await row.getByRole('button', { name: '增加库存' }).click()
    const raise = dialogOf(operator, '增加库存')
    // This raise goes to the kind's own stock, held in the surplus column of card_products, and
    // not to an agent's row in agent_stock as in the test before.
    await raise.getByText('卡种库存（老师开卡）').waitFor()
    await raise.getByPlaceholder('正整数，单位：张').fill('30')
    await raise.getByRole('button', { name: '确定增加' }).click()
    await success(operator, '库存已增加 30 张，现有 30 张')
    await expect.poll(() => row.textContent()).toContain('30 张')

    const kind = await db()
      .selectFrom('card_products')
      .select(['amout', 'days', 'frequency', 'surplus'])
      .where('name', '=', '暑期卡')
      .executeTakeFirstOrThrow()
    // The price comes back as text with two decimals while the other three are numbers, and
    // toEqual would fail on 59.9 or '60'.
    expect(kind).toEqual({ amout: '59.90', days: 60, frequency: 3, surplus: 30 })
    await operator.getByRole('tab', { name: '库存记录' }).click()
    const records = operator.locator('[data-test="stock-records"]')
    // Polls until the records have loaded with the new raise on top; the stock type is then read
    // from that same row.
    await expect.poll(() => rowsOf(records).first().textContent()).toContain('暑期卡')
    expect(await rowsOf(records).first().textContent()).toContain('卡种库存')
    await operator.context().close()
  })
})
