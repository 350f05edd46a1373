// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock runs ahead of the imports, so the array its factory refers to is created in vi.hoisted
 * to exist by then. The mock keeps this one array for the whole file, which is why tests empty it
 * with length = 0 before they check addresses.
 */
const opened = vi.hoisted(() => [] as string[])
// The factory replaces the whole module, so a component that used another export of it would fail
// here. void keeps push's new length from becoming routerTo's return value.
vi.mock('@/public', () => ({ routerTo: (address: string) => void opened.push(address) }))

import work from '@/components/work/work.vue'
import workDetail from '@/components/workDetail/workDetail.vue'
import {
  actionsOf,
  detailAddress,
  isPinned,
  isRecommended,
  jobStateText,
  labelsOf,
  signedUpText,
  signupState,
  typeIcon,
  type JobCard,
} from '@/components/work/utils'

/**
 * A neutral card that the mounting tests spread and override: not pinned (an all-zero date), not
 * recommended, not type 4. status has two readings, the job's state in the list form and the
 * sign-up's state in the sign-up form.
 */
const base: JobCard = {
  type: 1,
  title: '超市饮品促销员',
  price: '150元/天',
  settlement: 1,
  address: '长安区',
  gender: 2,
  isinterview: 0,
  company: '华润万家',
  is_vip: 0,
  id: 7,
  report: 3,
  total: 10,
  status: 0,
  top_time: '0000-00-00 00:00:00',
  is_recommend: 0,
}

describe('job card labels', () => {
  // Codes arrive as numbers or as strings and must read the same. An unknown code gives empty
  // text, and so does gender '', which a plain Number() would turn into 0 and label 仅限女性. An empty
  // address becomes null, not ''.
  it.each([
    // field, value, settlement / gender / interview label expected
    [{ settlement: 1 }, { settlement: '日结' }],
    [{ settlement: '2' }, { settlement: '周结' }],
    [{ settlement: 3 }, { settlement: '月结' }],
    [{ settlement: 4 }, { settlement: '档结' }],
    [{ settlement: 5 }, { settlement: '' }],
    [{ settlement: 0 }, { settlement: '' }],
    [{ gender: 0 }, { gender: '仅限女性' }],
    [{ gender: '1' }, { gender: '仅限男性' }],
    [{ gender: 2 }, { gender: '男女不限' }],
    [{ gender: '' }, { gender: '' }],
    [{ isinterview: 1 }, { interview: '需要面试' }],
    [{ isinterview: '0' }, { interview: '无须面试' }],
    [{ isinterview: undefined }, { interview: '' }],
    [{ address: '' }, { address: null }],
    [{ address: '海淀区' }, { address: '海淀区' }],
  ] as [Partial<JobCard>, Record<string, unknown>][])('%o gives %o', (change, expected) => {
    // toMatchObject compares just the label named in the row, so the labels that come from base
    // don't have to be repeated.
    expect(labelsOf({ ...base, ...change })).toMatchObject(expected)
  })

  it.each([
    [1, '/static/index/type-1.png'],
    ['2', '/static/index/type-2.png'],
    [3, '/static/index/type-3.png'],
    [4, '/static/index/type-4.png'],
    [5, ''],
    [undefined, ''],
  ])('type %s has icon %s', (type, icon) => {
    expect(typeIcon({ type })).toBe(icon)
  })
})

describe('job card states', () => {
  // Here status is the job's own state: 1 reads 已招满, while the sign-up form below reads the same 1
  // as 已报名.
  it.each([
    [0, '报名中'],
    ['1', '已招满'],
    [2, '已结束'],
    [3, ''],
    [undefined, ''],
  ])('list form: job state %s reads %s', (status, text) => {
    expect(jobStateText({ status })).toBe(text)
  })

  it.each([
    [1, '已报名', 'blue', ['取消报名', '已到岗', '已完成']],
    [2, '已取消', 'grey', []],
    ['3', '已到岗', 'blue', ['已完成']],
    [4, '已完成', 'blue', []],
    [0, null, null, []],
  ])('sign-up form: status %s reads %s (%s) with buttons %o', (status, text, tone, buttons) => {
    // Status 0 has no sign-up state. The ?? null below lets signupState answer null or undefined
    // for it, while actionsOf must still return an empty array.
    const state = signupState({ status })
    expect(state?.text ?? null).toBe(text)
    expect(state?.tone ?? null).toBe(tone)
    expect(actionsOf({ status }).map((a) => a.label)).toEqual(buttons)
  })

  // a job its teacher closed has ended for those not yet at work; work begun may still be completed
  it.each([
    [1, '已结束', 'grey', []],
    [2, '已取消', 'grey', []],
    [3, '已到岗', 'blue', ['已完成']],
    [4, '已完成', 'blue', []],
  ])('sign-up form of a closed job: status %s reads %s (%s) with buttons %o', (status, text, tone, buttons) => {
    // closed is passed as the number 1 here and as the string '1' to actionsOf, so both forms must
    // count as closed. For status 1 that turns 已报名 with three buttons into 已结束 with none.
    const state = signupState({ status, closed: 1 })
    expect([state?.text, state?.tone]).toEqual([text, tone])
    expect(actionsOf({ status, closed: '1' }).map((a) => a.label)).toEqual(buttons)
  })

  // A report of 0 is a real count and must print as 0人; only the absent total leaves nothing after
  // the slash.
  it('counts as 已报名：N人/M, with absent counts as empty text', () => {
    expect(signedUpText({ report: 3, total: 10 })).toBe('已报名：3人/10')
    expect(signedUpText({ report: 0 })).toBe('已报名：0人/')
  })

  // Truthiness alone would get these rows wrong: the all-zero date and the string '0' are both
  // truthy yet give no mark. A flag of 2 still counts as recommended.
  it.each([
    // top_time, is_recommend, pinned, recommended
    ['0000-00-00 00:00:00', 0, false, false],
    ['2024-05-01 10:00:00', 1, true, true],
    ['2024-05-01 10:00:00', '0', true, false],
    [undefined, undefined, false, false], // records that carry neither field show no mark
    ['', '', false, false],
    ['0000-00-00 00:00:00', 2, false, true],
  ])('top_time %s and is_recommend %s: pinned %s, recommended %s', (top_time, is_recommend, pinned, recommended) => {
    const node = { top_time, is_recommend } as JobCard
    expect(isPinned(node)).toBe(pinned)
    expect(isRecommended(node)).toBe(recommended)
  })

  // Type 4 goes to the job screen, the other types tried here to the detail screen; id and type
  // are carried over unchanged in the query.
  it.each([
    [{ id: 9, type: 4 }, '../index/job?id=9&type=4'],
    [{ id: 9, type: 2 }, '../index/detail?id=9&type=2'],
    [{ id: '12', type: '1' }, '../index/detail?id=12&type=1'],
  ])('%o opens %s', (node, address) => {
    expect(detailAddress(node)).toBe(address)
  })
})

describe('the card on screen', () => {
  it('list form shows icon, both marks, labels, the state and the count; a tap opens the detail', async () => {
    opened.length = 0
    // detail: true selects the list form, so status 1 must show as the job state 已招满.
    const wrapper = mount(work, {
      props: { node: { ...base, type: 2, status: 1, top_time: '2024-05-01 10:00:00', is_recommend: 1 }, detail: true },
    })
    expect(wrapper.find('[data-test=type-icon]').attributes('src')).toBe('/static/index/type-2.png')
    expect(wrapper.find('[data-test=pinned]').exists()).toBe(true)
    expect(wrapper.find('[data-test=recommended]').exists()).toBe(true)
    // The order matters too: settlement, address, gender, interview.
    expect(wrapper.findAll('.job-card__label').map((l) => l.text())).toEqual(['日结', '长安区', '男女不限', '无须面试'])
    expect(wrapper.find('[data-test=job-state]').text()).toBe('已招满')
    expect(wrapper.find('[data-test=count]').text()).toBe('已报名：3人/10')
    // one button opens it, named by title, salary and place (its box covers the card on screen)
    const link = wrapper.find('[data-test=open-job]')
    expect(link.element.tagName).toBe('BUTTON')
    expect(link.attributes('aria-label')).toBe(`${base.title}，${base.price}，长安区`)
    await link.trigger('click')
    expect(opened).toEqual(['../index/detail?id=7&type=2'])
  })

  it('a type 4 card has no label row and opens the internship detail', async () => {
    opened.length = 0
    const wrapper = mount(work, { props: { node: { ...base, type: 4 }, detail: true } })
    expect(wrapper.find('[data-test=labels]').exists()).toBe(false)
    await wrapper.find('[data-test=open-job]').trigger('click')
    expect(opened).toEqual(['../index/job?id=7&type=4'])
  })

  it('sign-up form: status 1 has three buttons that emit without opening the detail', async () => {
    opened.length = 0
    // The same status 1 with detail: false is a sign-up state, so the job state element must be
    // gone.
    const wrapper = mount(work, { props: { node: { ...base, status: 1, is_vip: 1 }, detail: false } })
    expect(wrapper.find('[data-test=signup-state]').text()).toBe('已报名')
    expect(wrapper.find('[data-test=vip]').exists()).toBe(true)
    expect(wrapper.find('[data-test=job-state]').exists()).toBe(false)
    // Each button's data-test value is also the name of the event it emits.
    for (const event of ['cancelThis', 'startThis', 'completeThis'])
      await wrapper.find(`[data-test=${event}]`).trigger('click')
    // emitted() can also record native events such as click, so the check asks for these three
    // names without forbidding others.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['cancelThis', 'startThis', 'completeThis']))
    // This has to come before the tap on open-job, which adds an address; that later tap shows the
    // card still opens in this form.
    expect(opened).toEqual([])
    await wrapper.find('[data-test=open-job]').trigger('click')
    expect(opened).toEqual(['../index/detail?id=7&type=1'])
  })

  it('sign-up form: status 2 has no buttons, status 3 one centred 已完成', () => {
    const cancelled = mount(work, { props: { node: { ...base, status: 2 }, detail: false } })
    expect(cancelled.find('[data-test=signup-state]').text()).toBe('已取消')
    expect(cancelled.findAll('.job-card__button')).toHaveLength(0)
    // Status 3 leaves 已完成 as the sole action, and a lone button gets the --single modifier on its
    // row.
    const arrived = mount(work, { props: { node: { ...base, status: 3 }, detail: false } })
    expect(arrived.findAll('.job-card__button').map((b) => b.text())).toEqual(['已完成'])
    expect(arrived.find('.job-card__actions--single').exists()).toBe(true)
  })

  it('workDetail draws no marks and, with author, opens nothing', async () => {
    opened.length = 0
    // These pin and recommend values would draw both marks in the work card, so their absence here
    // comes from the component, not from the data.
    const wrapper = mount(workDetail, {
      props: { node: { ...base, top_time: '2024-05-01 10:00:00', is_recommend: 1 }, detail: true, author: true },
    })
    expect(wrapper.find('[data-test=pinned]').exists()).toBe(false)
    expect(wrapper.find('[data-test=recommended]').exists()).toBe(false)
    expect(wrapper.find('[data-test=count]').text()).toBe('已报名：3人/10')
    expect(wrapper.find('[data-test=open-job]').exists()).toBe(false)
    // With no open-job button to press, the tap goes to the title row to show that the card itself
    // doesn't navigate either.
    await wrapper.find('.job-card__title-row').trigger('click')
    expect(opened).toEqual([])
  })
})
