// @vitest-environment happy-dom
// Membership screens and their pure helpers: applications, the invitation code, order
// messages, card kinds and the card form, sales and member search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { calls, fake, fakeLifecycle, fire, last, open as openScreen, resetFake, type Wrapper } from './support/screen'
import { must } from './support/must'
import { firstFailure } from '@/utils/checks'
import {
  applicationChecks,
  applicationType,
  genderCode,
  inviteContent,
  inviteText,
  inviterOf,
  keptIndex,
  saleModeLine,
  teacherSale,
} from '@/pages/report/utils'
import { cardItem, cardTap } from '@/pages/agency/utils'
import { maskName, maskPhone } from '@/pages/member/utils'
import { pickedText, todayText } from '@/pages/sale/utils'

/**
 * Drives whole screens and their helpers through a fake API whose requests stay open until a test
 * answers them. A typical test opens a screen with a query, answers the latest request by name,
 * flushes promises, taps a button found by its label, then checks the next request, the text or
 * the recorded routes, toasts and modals. The QR record here is hoisted for the mock factory that
 * writes to it. Both it and the shared fake are reset before each test, so call counts start from
 * zero.
 */
const qr = vi.hoisted(() => ({ exports: 0, drawn: [] as string[] }))

vi.mock('@/api', () => import('./support/fake-api'))
vi.mock('@/public', () => import('./support/fake-public'))
vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))
// Drawing and exporting are recorded instead of done: the encoded text goes into the list, and
// each export gets a new name, poster-1, then poster-2.
vi.mock('@/platform/qr', () => ({
  renderQr: async (_c: unknown, text: string) => void qr.drawn.push(text),
  canvasToImage: async () => `blob:poster-${++qr.exports}`,
}))

/**
 * Opens a screen with the same three Vant popup and picker entries for all tests here, so a test
 * passes just the screen and its query.
 */
const open = (screen: () => Promise<{ default: Component }>, query: Record<string, string> = {}) =>
  openScreen(screen, query, { 'van-popup': true, 'van-picker': true, 'van-date-picker': true })

/** The button whose label contains `text`. */
const button = (wrapper: Wrapper, text: string) =>
  must(
    wrapper.findAll('button').find((b) => b.text().includes(text)),
    `a button with "${text}"`,
  )

beforeEach(() => {
  resetFake()
  // Replacing the array is fine here, because the mock looks up qr.drawn at each call.
  Object.assign(qr, { exports: 0, drawn: [] })
})
// One test below switches to fake timers; restoring them here works even when that test fails
// halfway.
afterEach(() => vi.useRealTimers())

describe('pure helpers', () => {
  // The order of the checks is fixed as name, phone, school, and the first failure wins. Phones of
  // 10 and 12 characters are refused, while the eleven letters pass the phone check and fail on
  // the empty school. A null means that nothing failed.
  it.each([
    [{ name: '', phone: '', school: '' }, '请输入姓名'],
    [{ name: '张三', phone: '1381234567', school: '河北大学' }, '请输入正确的联系电话'],
    [{ name: '张三', phone: '138123456789', school: '河北大学' }, '请输入正确的联系电话'],
    [{ name: '张三', phone: 'abcdefghijk', school: '' }, '请输入学校名称'],
    [{ name: '张三', phone: '00000000000', school: '河北大学' }, null],
  ])('application %o fails with %s', (form, message) => {
    expect(firstFailure(applicationChecks(form))).toBe(message)
  })

  // The agent comes back as a number and the pid stays a string. One bad key voids the whole
  // inviter: agent 3, pid '0' and a pid with extra text all give null.
  it.each([
    [
      { agent: '1', pid: '12' },
      { agent: 1, pid: '12' },
    ],
    [
      { agent: '2', pid: '7' },
      { agent: 2, pid: '7' },
    ],
    [{ agent: '3', pid: '7' }, null],
    [{ agent: '1', pid: '0' }, null],
    [{ agent: '1', pid: '7&x=1' }, null],
    [{}, null],
  ])('reads the inviter of %o as %o', (query, inviter) => {
    expect(inviterOf(query)).toEqual(inviter)
  })

  it('codes the gender, the type and the invitation', () => {
    // The picker index and the sent code run opposite ways: index 0 becomes 1, index 1 becomes 0.
    expect([genderCode(0), genderCode(1)]).toEqual([1, 0])
    // The text is read as a number, so '3.0' counts as 3; 'x' and '4' give null.
    expect([applicationType('2'), applicationType('3.0'), applicationType('x'), applicationType('4')]).toEqual([
      2,
      3,
      null,
      null,
    ])
    // is_agent is raised by one on its way into the code: 0 becomes 1, and the string '1' becomes
    // the number 2. These are the two agent values that inviterOf accepts when the code is
    // scanned.
    expect(inviteText(inviteContent({ is_agent: 0, pid: 5 }))).toBe('{"is_agent":1,"pid":5}')
    expect(inviteContent({ is_agent: '1', pid: 5 }).is_agent).toBe(2)
  })

  it.each([
    ['', '---单独销售'],
    ['刘老师', '刘老师---联合销售'],
  ])('sale mode line of %j', (name, line) => expect(saleModeLine(name)).toBe(line))

  it('sends union_id only with a joint sale, and keeps a teacher index inside the list', () => {
    // The teacher id 9 is passed here too, yet it is left out because is_union is 0.
    expect(teacherSale('N1', 2, 0, 9)).toEqual({ ordernum: 'N1', proid: 2, is_union: 0 })
    // A card not yet chosen is sent as an empty string rather than undefined.
    expect(teacherSale('N1', undefined, 1, 9)).toEqual({ ordernum: 'N1', proid: '', is_union: 1, union_id: 9 })
    // With three teachers index 2 is kept, while 3 is just past the end and falls back to 0. An
    // empty list gives 0 as well.
    expect([keptIndex(2, 3), keptIndex(3, 3), keptIndex(1, 0)]).toEqual([2, 0, 0])
  })

  // Without a type the list is a plain catalogue, so a tap does nothing. With a type an agent
  // needs stock to pick, whereas a teacher picks even when there is none.
  it.each([
    [null, false, true, 'none'],
    [1, false, false, 'refuse'],
    [3, false, true, 'pick'],
    [1, true, false, 'pick'],
  ] as const)('card tap with type %s, teacher %s, in stock %s: %s', (type, teacher, can, tap) => {
    // Stock is set through surplus, 3 or 0, from which cardItem works out whether the kind can be
    // picked.
    expect(
      cardTap(type, teacher, cardItem({ id: 1, name: '月卡', surplus: can ? 3 : 0, amout: 39, frequency: 2 })),
    ).toBe(tap)
  })

  // The second character is hidden by position, not by value: '王王' must become '王*' and not '**'
  // or '*王'. A name of one character or none comes back unchanged.
  it.each([
    ['王小明', '王*明'],
    ['王王', '王*'],
    ['王', '王'],
    ['欧阳娜娜', '欧*娜娜'],
    ['', ''],
  ])('masks the name %j as %j', (name, masked) => expect(maskName(name)).toBe(masked))

  it('masks the phone once and writes dates', () => {
    // The first three and last three digits stay and four stars replace the five between, so 11
    // digits become 10 characters. Masking that result again must change nothing.
    expect(maskPhone('13812345678')).toBe('138****678')
    expect(maskPhone('138****678')).toBe('138****678')
    // Date counts months from 0, so 2 is March. todayText writes no leading zeros, while
    // pickedText keeps those the picker supplies.
    expect(todayText(new Date(2024, 2, 5))).toBe('2024-3-5')
    expect(pickedText(['2024', '03', '05'])).toBe('2024-03-05')
  })
})

describe('application screen', () => {
  const report = () => import('@/pages/report/report.vue')

  // Fills the fields by position, name, phone, school, so reordering the inputs on the screen
  // breaks the tests that use it.
  async function fill(wrapper: Awaited<ReturnType<typeof open>>) {
    const inputs = wrapper.findAll('input')
    expect(inputs.length).toBeGreaterThanOrEqual(3)
    await inputs[0].setValue('李婷婷')
    await inputs[1].setValue('13912345678')
    await inputs[2].setValue('河北经贸大学')
  }

  it('sends a card application with the code kind, no scanned line for an agent, and gender 0 for 女', async () => {
    const wrapper = await open(report, { type: '2', agent: '1', pid: '8' })
    // With agent 1 the screen has no teacher to name, so it must not ask for one.
    expect(calls('teacher_name')).toHaveLength(0)
    last('rule_card').answer({ rule0: 'a', rule1: 'b', rule2: 'c' })
    await flushPromises()
    expect(wrapper.text()).toContain('开卡规则及优点')
    expect(wrapper.text()).not.toContain('您扫描的是')
    await fill(wrapper)
    // Gender has to be tapped here to send 0; the agent application below leaves it alone and
    // sends 1.
    await button(wrapper, '女').trigger('click')
    await button(wrapper, '立即申请').trigger('click')
    expect(last('apply_card').params).toEqual({
      is_agent: 1,
      pid: '8',
      name: '李婷婷',
      phone: '13912345678',
      gender: 0,
      school: '河北经贸大学',
    })
    last('apply_card').answer(null)
    await flushPromises()
    expect(wrapper.text()).toContain('您的申请已经提交成功，请耐心等待开卡消息。')
    await button(wrapper, '确认').trigger('click')
    // The screen goes back on confirming the success message, not on the answer itself.
    expect(fake.back).toBe(1)
  })

  it('names the teacher of a teacher code, and sends the phone as mobile with gender 1 for an agent application', async () => {
    const teacherCode = await open(report, { type: '2', agent: '2', pid: '3' })
    last('teacher_name').answer('陈老师')
    await flushPromises()
    expect(teacherCode.text()).toContain('您扫描的是陈老师的二维码！！！')
    teacherCode.unmount()
    // The second screen opens within the same test, before any reset, so the load and show entries
    // of the first are cleared by hand.
    fake.load = []
    fake.show = []
    const agency = await open(report, { type: '3' })
    await fill(agency)
    await button(agency, '立即申请').trigger('click')
    // The same form posts to another endpoint here: the phone travels as mobile, and no inviter
    // keys go along.
    expect(last('my_agency').params).toEqual({
      name: '李婷婷',
      mobile: '13912345678',
      gender: 1,
      school: '河北经贸大学',
    })
  })

  it('refuses a card application whose code keys were tampered with', async () => {
    const wrapper = await open(report, { type: '2', agent: '5', pid: '3' })
    // The form is filled in validly, so the code is the one thing left that can stop the request.
    await fill(wrapper)
    await button(wrapper, '立即申请').trigger('click')
    expect(calls('apply_card')).toHaveLength(0)
    expect(fake.modals).toEqual(['邀请二维码无效，请重新扫码'])
  })
})

describe('invitation screen', () => {
  it('draws the code once and exports the canvas at each share', async () => {
    const wrapper = await open(() => import('@/pages/report/invite.vue'))
    last('get_invite').answer({ is_agent: 0, pid: 12 })
    await flushPromises()
    expect(qr.drawn).toEqual(['{"is_agent":1,"pid":12}'])
    // Two rounds show that the image is exported afresh at each share and not reused; the sheet is
    // closed in between so that it can open again.
    for (const round of [1, 2]) {
      await button(wrapper, '立即分享').trigger('click')
      await flushPromises()
      expect(qr.exports).toBe(round)
      expect(wrapper.find('.share').exists()).toBe(true)
      await wrapper.find('.share__close').trigger('click')
      expect(wrapper.find('.share').exists()).toBe(false)
    }
  })
})

/**
 * Builds an order row without a card. The overrides are spread last, so they win over the
 * defaults.
 */
const order = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  ordernum: `KV${n}`,
  creat_time: '2024-05-01 10:00:00',
  name: `会员${n}`,
  gender: 0,
  phone: '13900000000',
  school: '河北大学',
  pro_name: '',
  proid: '',
  union_teacher: '',
  is_uppro: 0,
  ...extra,
})

describe('order messages', () => {
  it('after a search ignores tab taps and reaching the bottom', async () => {
    const wrapper = await open(() => import('@/pages/report/msg.vue'))
    // The tab lists answer with the rows under data, whereas the search below answers with a bare
    // array.
    last('msg_arrive').answer({ data: [order(1)] })
    await button(wrapper, '已入职消息').trigger('click')
    last('msg_card').answer({ data: [order(2, { pro_name: '月卡', proid: 1, union_teacher: '刘老师' })] })
    await flushPromises()
    expect(wrapper.text()).toContain('会员类型：月卡')
    expect(wrapper.text()).toContain('分成老师：刘老师')
    await wrapper.find('form').trigger('submit')
    last('order_search').answer([order(3, { pro_name: '季卡', proid: 2 })])
    await flushPromises()
    await button(wrapper, '升级会员').trigger('click')
    // The route takes the order number, not the row id, plus the card the order has now.
    expect(fake.routes).toEqual(['../report/form?id=KV3&proid=2'])
    // Counting all calls, whatever their name, shows that neither the tab tap nor the bottom event
    // sent a request.
    const before = fake.calls.length
    await button(wrapper, '待入职消息').trigger('click')
    fire.bottom()
    expect(fake.calls.length).toBe(before)
  })

  it('takes a cancelled message out without reloading, and hides the member type without a card', async () => {
    const wrapper = await open(() => import('@/pages/report/msg.vue'))
    last('msg_arrive').answer({ data: [order(1)] })
    await flushPromises()
    expect(wrapper.text()).not.toContain('会员类型')
    await button(wrapper, '取消报名').trigger('click')
    // The numeric row id 1 goes out as the string '1'.
    expect(last('cancel_ordermsg').params).toEqual({ id: '1' })
    last('cancel_ordermsg').answer(null)
    await flushPromises()
    expect(fake.toasts).toEqual(['取消报名成功'])
    expect(wrapper.findAll('.orders__box')).toHaveLength(0)
    // The one call is the first load, so the row was removed locally.
    expect(calls('msg_arrive')).toHaveLength(1)
  })
})

describe('card kinds and form', () => {
  // The first kind is sold out and the second is in stock; the tests tap index 0 or 1 accordingly.
  const kinds = [
    { id: 1, name: '月卡', surplus: 0, amout: '39', frequency: 2 },
    { id: 2, name: '季卡', surplus: 4, amout: '99', frequency: 3 },
  ]

  it('as a catalogue shows the agent stock and ignores taps', async () => {
    const wrapper = await open(() => import('@/pages/agency/card.vue'))
    last('get_userinfo').answer({ role: 2 })
    last('card_agency').answer(kinds)
    await flushPromises()
    expect(wrapper.text()).toContain('剩余：4张')
    await wrapper.findAll('.cards__box')[0].trigger('click')
    // The tapped kind has no stock, yet no refusal appears, because without a type the tap is
    // ignored before stock matters.
    expect([fake.modals, fake.back]).toEqual([[], 0])
  })

  it('as an agent chooser refuses a kind without stock and hands a stocked kind over', async () => {
    const wrapper = await open(() => import('@/pages/agency/card.vue'), { type: '1' })
    // The role decides which list is requested: 2 leads to card_agency, 3 to card_type. It has to
    // be answered before the list request exists.
    last('get_userinfo').answer({ role: 2 })
    last('card_agency').answer(kinds)
    await flushPromises()
    await wrapper.findAll('.cards__box')[0].trigger('click')
    expect(fake.modals).toEqual(['当前卡种已无库存'])
    await wrapper.findAll('.cards__box')[1].trigger('click')
    const { useStore } = await import('@/store')
    // The kind is renamed on its way into the store: surplus becomes residue, amout money and
    // frequency times, while can follows from the stock of 4.
    expect(useStore().card).toMatchObject({ id: 2, can: true, name: '季卡', residue: 4, money: '99', times: 3 })
    expect(fake.back).toBe(1)
  })

  it('for a teacher asks the upgrade kinds and never shows stock', async () => {
    const wrapper = await open(() => import('@/pages/agency/card.vue'), { type: '3', pid: '1' })
    last('get_userinfo').answer({ role: 3 })
    expect(last('card_type').params).toEqual({ type: 3, pid: '1' })
    last('card_type').answer(kinds)
    await flushPromises()
    expect(wrapper.text()).not.toContain('剩余')
    // The sold-out kind again: for a teacher the tap picks it and goes back.
    await wrapper.findAll('.cards__box')[0].trigger('click')
    expect(fake.back).toBe(1)
  })

  it('sends a teacher opening alone without union_id, then goes back after the toast', async () => {
    // Switched on before the screen can schedule its delayed return, so that the delay can be
    // stepped by hand.
    vi.useFakeTimers()
    const { useStore } = await import('@/store')
    const store = useStore()
    // A card left over from an earlier visit; the form must open with nothing chosen, which the
    // placeholder text below confirms.
    store.card = { id: 9, name: '旧卡' }
    const wrapper = await open(() => import('@/pages/report/form.vue'), { id: 'KV1' })
    last('get_userinfo').answer({ role: 3 })
    last('get_company').answer([{ id: 5, company_name: '长安区校园站' }])
    // The teachers of the first company are requested as soon as the companies arrive, without a
    // tap.
    expect(last('get_teacher').params).toEqual({ id: 5 })
    await flushPromises()
    expect(wrapper.text()).toContain('请选择')
    // Writing to the store plays the card chooser handing over a pick while the form stays open.
    store.card = { id: 2, name: '季卡', money: '99', times: 3 }
    await flushPromises()
    await button(wrapper, '立即开卡').trigger('click')
    expect(last('card_teacher').params).toEqual({ ordernum: 'KV1', proid: 2, is_union: 0 })
    last('card_teacher').answer(null)
    expect(fake.toasts).toEqual(['开卡成功'])
    // At the toast the screen is still there; 1500 ms later it has gone back once.
    expect(fake.back).toBe(0)
    vi.advanceTimersByTime(1500)
    expect(fake.back).toBe(1)
  })

  it('upgrading asks the difference of each new pick and shows the sale mode of the order', async () => {
    const { useStore } = await import('@/store')
    const store = useStore()
    // The proid in the query makes this an upgrade, so the screen loads the existing order.
    const wrapper = await open(() => import('@/pages/report/form.vue'), { id: 'KV7', proid: '1' })
    last('get_userinfo').answer({ role: 2 })
    // The empty unionname is what produces the single-sale line below.
    last('orderinfoBynum').answer({ proname: '月卡', unionname: '', amout: '39' })
    await flushPromises()
    expect(wrapper.text()).toContain('---单独销售')
    // The price line stays away until a new card is picked.
    expect(wrapper.text()).not.toContain('金额')
    store.card = { id: 3, name: '年卡', money: '299', times: 5 }
    await flushPromises()
    // The request pairs the new card's id with the amount already paid. For a 299 card and 39 paid
    // the answer is 260, and the screen shows both 299 and 260.
    expect(last('diffAmout').params).toEqual({ cardid: 3, amout: '39' })
    last('diffAmout').answer({ diffamout: '260' })
    await flushPromises()
    expect(wrapper.text()).toContain('260')
    expect(wrapper.text()).toContain('金额299')
    await button(wrapper, '立即开卡').trigger('click')
    // Role 2 submits through card_submit with just the order and the card, unlike the teacher's
    // card_teacher with its is_union.
    expect(last('card_submit').params).toEqual({ ordernum: 'KV7', proid: 3 })
  })
})

describe('sales and members', () => {
  it('switching tabs starts again from page 1, and a search after several pages replaces the list', async () => {
    const wrapper = await open(() => import('@/pages/sale/sale.vue'))
    const today = todayText()
    expect(last('results_company').params).toEqual({ page: 1, begin_time: today, end_time: today })
    // The total comes as a second argument beside the rows.
    last('results_company').answer([{ id: 1, company_name: '长安区校园站', sum_amout: '88' }], {
      total_achievement: '88',
    })
    fire.bottom()
    expect(last('results_company').params.page).toBe(2)
    last('results_company').answer([{ id: 2, company_name: '裕华区校园站', sum_amout: '8' }], {
      total_achievement: '96',
    })
    await flushPromises()
    // Page 2 is appended to page 1, giving two rows.
    expect(wrapper.findAll('.sale__company')).toHaveLength(2)
    await wrapper.findAll('.sale__company')[0].trigger('click')
    expect(fake.routes).toEqual([`../sale/detail?id=1&start=${today}&end=${today}&today=${today}`])
    // The search must go back to page 1 and drop both loaded rows: one row remains, and the total
    // is 1 instead of 96.
    await button(wrapper, '搜索').trigger('click')
    expect(last('results_company').params.page).toBe(1)
    last('results_company').answer([{ id: 3, company_name: '桥西区校园站', sum_amout: '1' }], {
      total_achievement: '1',
    })
    await flushPromises()
    expect(wrapper.findAll('.sale__company')).toHaveLength(1)
    expect(wrapper.text()).toContain('合计总业绩：1')
    await button(wrapper, '个人排行').trigger('click')
    expect(last('results_person').params.page).toBe(1)
  })

  // the server sends members masked already; the screen must not hide more of them
  it('shows masked members, the guiding teacher only when present, and the count', async () => {
    const wrapper = await open(() => import('@/pages/member/result.vue'))
    // The first page is requested on opening, with an empty keyword when the query has none.
    expect(last('member_search').params).toEqual({ key_word: '', page: 1 })
    last('member_search').answer({
      total: 1,
      data: [
        {
          id: 1,
          avatar: '',
          name: '张*三',
          school: '河北大学',
          mobile: '138****678',
          creat_time: '2024-05-01',
          fcteacher: '陈老师',
          zdteacher: '',
        },
      ],
    })
    await flushPromises()
    expect(wrapper.text()).toContain('搜索结果共计：1条')
    expect(wrapper.text()).toContain('张*三')
    expect(wrapper.text()).toContain('138****678')
    expect(wrapper.text()).toContain('邀约老师:陈老师')
    // zdteacher is empty, so its label must vanish together with the value.
    expect(wrapper.text()).not.toContain('指导老师')
  })
})
