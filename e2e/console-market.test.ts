// The market's settings driven from the console in Chromium at 1280×800 against the real backend:
// a sales area filled with a teacher that the card form's 联合销售 then offers, an application's
// rule text the phone shows, and a city added that a phone near it is located in; the record's
// link leads back to the area, which is emptied and removed.
import { describe, expect, it } from 'vitest'
import { call } from '../server/test/support.ts'
import { openApp, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'
import { sessionFor } from './support/session.ts'

const AGENT = '13800000002'
const TEACHER = '13800000003'
const SEEKER = '13800000001'
// the centre of Handan, far enough from Shijiazhuang that a phone there is located in it
const HANDAN = { longitude: 114.5391, latitude: 36.6256 }
const app = useAppServer()

const success = (page: import('playwright-core').Page, text: string) =>
  page.locator('.el-message--success', { hasText: text }).last().waitFor()

describe('the market settings from the console', () => {
  it('adds an area with a teacher, rewrites a rule and adds a city, each reaching the app', async () => {
    const desk = await openConsole(app.browser, app.server, 'market', { screen: LAPTOP })

    // a sales area, and the teacher put in it
    await desk.locator('[data-test="area-add"]').click()
    await desk.locator('[data-test="area-name"]').fill('东站校园站')
    await desk.locator('[data-test="area-save"]').click()
    await success(desk, '已新增')
    const areaRow = desk.locator('[data-test="areas"] .el-table__body tr', { hasText: '东站校园站' })
    await areaRow.getByRole('button', { name: '人员' }).click()
    await desk.locator('[data-test="area-phone"]').fill(TEACHER)
    await desk.locator('[data-test="area-assign"]').click()
    await success(desk, '东站校园站')
    await expect
      .poll(() => desk.locator('[data-test="area-staff"] .el-table__body tr').allTextContents())
      .toEqual([expect.stringContaining(TEACHER)])
    await desk.keyboard.press('Escape')
    await expect.poll(() => areaRow.locator('td').nth(2).textContent()).toBe('1')

    // the card form asks for the areas and the chosen area's teachers
    const token = await sessionFor(app.server, AGENT)
    const areas = await call(app.server.app, 'GET', 'usercentre/company', {}, { token })
    const area = (areas.data as { id: number; company_name: string }[]).find((a) => a.company_name === '东站校园站')
    expect(area).toBeDefined()
    const teachers = await call(
      app.server.app,
      'POST',
      'usercentre/companytoagent',
      { id: String(area?.id) },
      { token },
    )
    expect(teachers.data).toEqual([expect.objectContaining({ name: '陈老师' })])

    // the agency application's first rule
    await desk.getByRole('tab', { name: '申请规则' }).click()
    const rule = '代理须为在校学生，<i>每人限一次</i>'
    await desk.locator('[data-test="rule-agency-0"]').fill(rule)
    await desk.locator('[data-test="rules-save-agency"]').click()
    await success(desk, '代理申请的规则已保存')

    // a city to locate phones in
    await desk.getByRole('tab', { name: '定位城市' }).click()
    await desk.locator('[data-test="city-add"]').click()
    await desk.locator('.el-dialog .el-select').click()
    await desk.keyboard.type('邯郸')
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '邯郸市' }).click()
    await expect.poll(() => desk.locator('[data-test="city-name"]').inputValue()).toBe('邯郸市')
    await desk.locator('[data-test="city-lng"]').fill('200')
    await desk.locator('[data-test="city-lat"]').fill(String(HANDAN.latitude))
    await desk.locator('[data-test="city-save"]').click()
    await desk.locator('.el-message--error', { hasText: '经度应为-180到180之间的数字' }).waitFor()
    await desk.locator('[data-test="city-lng"]').fill(String(HANDAN.longitude))
    await desk.locator('[data-test="city-save"]').click()
    await success(desk, '已新增')
    await expect
      .poll(() => desk.locator('[data-test="cities"] .el-table__body').textContent())
      .toContain('130400邯郸市')

    // the record names the assignment in Chinese, and its link opens the area's people again
    await desk.locator('[data-section="log"]').click()
    const logRow = desk.locator('[data-test="log-rows"] .el-table__body tr').filter({ hasText: '分配区域人员' })
    await logRow.first().waitFor()
    expect(await logRow.first().locator('[data-test="log-field"]').allTextContents()).toContain('区域名称：东站校园站')
    await logRow.first().locator('[data-test="log-target-link"]').click()
    await expect.poll(() => desk.locator('.console-header h1').textContent()).toBe('区域·规则·城市')
    await expect
      .poll(() => desk.locator('[data-test="area-staff"] .el-table__body tr').allTextContents())
      .toEqual([expect.stringContaining(TEACHER)])

    // taken out again, the area can go
    const staffRows = desk.locator('[data-test="area-staff"] .el-table__body tr')
    await staffRows.first().getByRole('button', { name: '移出' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '移出' }).click()
    await expect.poll(() => staffRows.count()).toBe(0)
    await desk.keyboard.press('Escape')
    const linkedRow = desk.locator('[data-test="areas"] .el-table__body tr', { hasText: '东站校园站' })
    await linkedRow.getByRole('button', { name: '删除' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await linkedRow.waitFor({ state: 'detached' })
    await desk.context().close()
    const after = await call(app.server.app, 'GET', 'usercentre/company', {}, { token })
    expect((after.data as { company_name: string }[]).map((a) => a.company_name)).not.toContain('东站校园站')

    const seeker = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    expect(await openScreen(seeker, '/pages/report/report?type=3')).toBe(true)
    const rules = screenOf(seeker, 'pages/report/report').locator('.apply__rule')
    await expect.poll(() => rules.first().textContent()).toBe(`1. ${rule}`)
    await seeker.context().close()

    const phone = await openApp(app.server, app.browser, { geolocation: HANDAN })
    await phone.locator('[data-test="bar-city"]', { hasText: '邯郸市' }).waitFor()
    await phone.context().close()

    const log = await app.server.db
      .selectFrom('operation_log')
      .select('action')
      .where('target_kind', 'in', ['sale_area', 'rules', 'city'])
      .orderBy('id')
      .execute()
    expect(log.map((r) => r.action)).toEqual([
      'sale_area.add',
      'sale_area.assign',
      'rules.edit',
      'city.add',
      'sale_area.unassign',
      'sale_area.remove',
    ])
  })
})
