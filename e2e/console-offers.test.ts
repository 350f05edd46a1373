// Trainings, activities, certificates and group-buy offers from the console to the phone, in
// Chromium against the real backend: an operator at 1280×800 adds one of each kind with an
// uploaded picture, the phone's list shows it; an edit shows in the phone's detail; a close takes
// it off the phone's list and the row reads 已下架, and the record's link leads back to it; a
// sign-up made on the phone is on the row's list of sign-ups.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'

const SEEKER = '13800000001'
const PHOTO = fileURLToPath(new URL('./fixtures/photo-2.png', import.meta.url))

const app = useAppServer()
let phone: Page
let desk: Page

beforeAll(async () => {
  phone = await openAppAtHome(app.server, app.browser, { as: SEEKER })
  desk = await openConsole(app.browser, app.server, 'offers', { screen: LAPTOP })
})
afterAll(async () => {
  await phone?.context().close()
  await desk?.context().close()
})

interface Kind {
  tab: string
  table: string
  title: string
  /** the form's text fields by their data-test, besides the title */
  fields: Record<string, string>
  /** a select of the form and the option to pick */
  picks: [test: string, option: string][]
  /** the phone's list, its card and the detail screen a card opens */
  list: string
  card: string
  detail: string
  /** an edit of a text field, and what the phone's detail then shows */
  edit: [test: string, value: string]
  /** what the phone says after its sign-up; the console's list of them is headed by verb */
  signedUp: string
  /** the button that closes the phone's confirmation, if it asks for one */
  dismiss?: string
  verb: string
}

/** A training or an activity: the same form, list, detail and sign-up, with its own texts. */
const training = (
  tab: string,
  table: string,
  title: string,
  [begin, organizers, address, contacts, phone, content]: string[],
  list: string,
  edit: Kind['edit'],
): Kind => ({
  tab,
  table,
  title,
  fields: {
    'offer-begin': begin,
    'offer-organizers': organizers,
    'offer-address': address,
    'offer-contacts': contacts,
    'offer-phone': phone,
    'offer-content': content,
  },
  picks: [['offer-city', '石家庄市']],
  list,
  card: 'train-card',
  detail: 'pages/index/train',
  edit,
  signedUp: '报名成功，请留意时间。',
  dismiss: '我知道了',
  verb: '报名',
})

const KINDS: Kind[] = [
  training(
    '培训',
    'offers-training',
    '咖啡拉花体验课',
    [
      '2027-03-06 14:00',
      '石家庄咖啡师协会',
      '长安区中山东路8号',
      '吴老师',
      '0311-6666888',
      '<p>从打奶泡到心形拉花。</p>',
    ],
    '/pages/list/train?id=train&title=技能培训',
    ['offer-address', '桥西区自强路22号'],
  ),
  training(
    '活动',
    'offers-activity',
    '滹沱河健步走',
    [
      '2027-03-07 08:30',
      '石家庄徒步俱乐部',
      '滹沱河生态区南门',
      '郑老师',
      '13712345678',
      '<p>全程十公里，沿途补给。</p>',
    ],
    '/pages/list/train?id=action&title=精彩活动',
    ['offer-organizers', '石家庄青年徒步会'],
  ),
  {
    tab: '证书',
    table: 'offers-certificate',
    title: '电工上岗证辅导',
    fields: { 'offer-content': '<p>理论与实操考前辅导。</p>' },
    picks: [['offer-category', '职业技能']],
    list: '/pages/list/license',
    card: 'license-card',
    detail: 'pages/index/license',
    edit: ['offer-content', '<p>理论、实操与模拟考试。</p>'],
    signedUp: '您的申请已经收到，请等待客服联络。',
    dismiss: '我知道了',
    verb: '申请',
  },
  {
    tab: '团购',
    table: 'offers-coupon',
    title: '羽毛球馆十次卡团购',
    fields: {
      'offer-now-price': '88',
      'offer-before-price': '200',
      'offer-places': '20',
      'offer-content': '<p>十次卡，三个月有效。</p>',
    },
    picks: [['offer-city', '石家庄市']],
    list: '/pages/group/group',
    card: 'group-card',
    detail: 'pages/group/detail',
    edit: ['offer-now-price', '66'],
    signedUp: '报名成功',
    verb: '报名',
  },
]

// an el-input passes its data-test to its input or textarea
const field = (dialog: Locator, test: string) =>
  dialog.locator(`input[data-test="${test}"], textarea[data-test="${test}"]`)
const message = (text: string) => desk.locator('.el-message', { hasText: text }).first().waitFor()
const dialogOf = (title: RegExp) => desk.getByRole('dialog', { name: title })

async function pick(dialog: Locator, test: string, option: string): Promise<void> {
  await dialog.locator(`[data-test="${test}"]`).click()
  await desk.keyboard.type(option.slice(0, 2))
  await desk.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/** The phone's list of the kind, opened afresh; its cards once the first has come. */
async function phoneList(kind: Kind): Promise<Locator> {
  await openScreen(phone, kind.list)
  const cards = screenOf(phone, kind.list.slice(1).split('?')[0]).locator(`[data-test="${kind.card}"]`)
  await cards.first().waitFor()
  return cards
}

describe('trainings, activities, certificates and group-buy offers from the console', () => {
  it.each(KINDS)(
    '$tab: added, shown on the phone, edited, signed up for there, and closed off its list',
    async (kind) => {
      await desk.getByRole('tab', { name: kind.tab, exact: true }).click()
      const table = desk.locator(`[data-test="${kind.table}"]`)
      await table.locator('.el-table__row').first().waitFor()
      // every column, 操作 too, in view at 1280×800 without scrolling the table sideways
      const [wide, inView] = await table
        .locator('.el-scrollbar__wrap')
        .first()
        .evaluate((e) => [e.scrollWidth, e.clientWidth])
      expect(wide).toBeLessThanOrEqual(inView)

      // ---- add ----
      await desk.getByRole('button', { name: `新增${kind.tab}` }).click()
      const dialog = dialogOf(new RegExp(`^新增${kind.tab}$`))
      await dialog.waitFor()
      // nothing is sent without a picture
      await dialog.locator('[data-test="offer-save"]').click()
      await dialog.locator('.el-form-item__error', { hasText: '请上传封面图片' }).waitFor()
      for (const [test, option] of kind.picks) await pick(dialog, test, option)
      await dialog.locator('input[data-test="offer-title"]').fill(kind.title)
      for (const [test, value] of Object.entries(kind.fields)) await field(dialog, test).fill(value)
      await dialog.locator('[data-test="media-image"] input[type="file"]').setInputFiles(PHOTO)
      await expect
        .poll(() => dialog.locator('[data-test="media-preview"] img').getAttribute('src'))
        .toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      await dialog.locator('[data-test="offer-save"]').click()
      await message('已新增')
      await dialog.waitFor({ state: 'hidden' })
      const row = table.locator('.el-table__row', { hasText: kind.title })
      await row.waitFor()
      const id = (await row.locator('td').first().textContent())?.trim()
      expect(id).toMatch(/^\d+$/)

      const cards = await phoneList(kind)
      await cards.filter({ hasText: kind.title }).waitFor()

      // ---- edit: the phone's detail shows it ----
      await row.getByRole('button', { name: '编辑' }).click()
      const editing = dialogOf(new RegExp(`^编辑${kind.tab}（编号 ${id}）$`))
      await editing.waitFor()
      const [test, value] = kind.edit
      await field(editing, test).fill(value)
      await editing.locator('[data-test="offer-save"]').click()
      await message('已保存')
      await editing.waitFor({ state: 'hidden' })

      await (await phoneList(kind)).filter({ hasText: kind.title }).click()
      const shown = value.replace(/<\/?p>/g, '')
      const detail = screenOf(phone, kind.detail)
      await detail.getByText(shown).first().waitFor()

      // ---- a sign-up on the phone is on the console's list of them ----
      await detail.getByRole('button', { name: '立即报名' }).click()
      await phone.getByText(kind.signedUp).first().waitFor()
      await row.getByRole('button', { name: kind.verb, exact: true }).click()
      const signups = dialogOf(new RegExp(`^${kind.verb}名单：${kind.title}`))
      await signups.locator('[data-test="offer-signups"] .el-table__row', { hasText: SEEKER }).waitFor()
      await signups.locator('.el-dialog__headerbtn').click()
      await signups.waitFor({ state: 'hidden' })
      // a training's or certificate's confirmation stays until it is closed; an offer's detail
      // goes back by itself, before the list is opened again
      if (kind.dismiss) await phone.getByRole('button', { name: kind.dismiss }).click()
      else await detail.waitFor({ state: 'hidden' })

      // ---- close: off the phone's list, 已下架 in the console ----
      await row.getByRole('button', { name: '下架' }).click()
      await desk.locator('.el-message-box').getByRole('button', { name: '下架' }).click()
      await row.getByText('已下架').waitFor()
      const after = await phoneList(kind)
      expect(await after.filter({ hasText: kind.title }).count()).toBe(0)
    },
  )

  it('names the close in Chinese in the record, whose link opens the item in its tab', async () => {
    const coupon = KINDS[3]
    await desk.locator('[data-section="log"]').click()
    const rows = desk.locator('[data-test="log-rows"] .el-table__body tr')
    const row = rows.filter({ hasText: '下架团购' }).first()
    await row.waitFor()
    expect(await row.locator('[data-test="log-field"]').allTextContents()).toEqual([`标题：${coupon.title}`])
    const link = row.locator('[data-test="log-target-link"]')
    expect(await link.textContent()).toMatch(/^团购 \d+$/)
    await link.click()
    await expect.poll(() => desk.locator('.console-header h1').textContent()).toBe('培训·活动·证书·团购')
    await expect.poll(() => desk.locator('.el-tabs__item.is-active').textContent()).toBe('团购')
    const table = desk.locator(`[data-test="${coupon.table}"] .el-table__row`)
    await expect.poll(() => table.count()).toBe(1)
    expect(await table.first().textContent()).toContain(coupon.title)
  })

  it('adds a certificate category the phone shows as a tab, and closes it off the tabs', async () => {
    await desk.locator('[data-section="offers"]').click()
    await desk.getByRole('tab', { name: '证书分类' }).click()
    await desk.locator('[data-test="certificate-category-add"]').click()
    const dialog = dialogOf(/^新增证书分类$/)
    await dialog.getByPlaceholder('分类名称').fill('安全作业')
    await dialog.getByRole('button', { name: '保存' }).click()
    const row = desk.locator('[data-test="certificate-categories"] .el-table__row', { hasText: '安全作业' })
    await row.waitFor()
    const tabs = async () => {
      await openScreen(phone, '/pages/list/license')
      const shown = screenOf(phone, 'pages/list/license').locator('[data-test="license-tab"]')
      await shown.first().waitFor()
      return shown.allTextContents()
    }
    expect((await tabs()).at(-1)).toBe('安全作业')
    await row.getByRole('button', { name: '停用' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await row.getByText('已停用').waitFor()
    expect(await tabs()).not.toContain('安全作业')
  })
})
