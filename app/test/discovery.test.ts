// @vitest-environment happy-dom
// Trainings, activities, certificates, group-buys and the user's own sign-ups against a fake api.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { button, calls, fake, fakeLifecycle, fire, last, open as openScreen, resetFake } from './support/screen'
import { isVipOnly, trainCardOf } from '@/components/train/utils'
import { groupCardOf } from '@/components/group/utils'
import { isTraining, trainOperations } from '@/pages/index/train-detail'
import { trainSourceOf } from '@/pages/list/train-sources'
import { chooseTab, navOf } from '@/pages/list/license-tabs'
import { sourceOfTab, tabOf } from '@/pages/mine/action-utils'

// Vitest lifts these mocks above the imports, so the screens get the fakes when they are loaded.
// The navigation mock reads fake only when it is called, and counts how often a pull-down was
// ended.
vi.mock('@/api', () => import('./support/fake-api'))
vi.mock('@/public', () => import('./support/fake-public'))
vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))
vi.mock('@/platform/navigation', () => ({ stopPullDownRefresh: () => (fake.stops += 1) }))

/**
 * Adds plain templates for the two swipe tags, which just render their slots, so the pictures'
 * surroundings need no real carousel.
 */
const open = (screen: () => Promise<{ default: Component }>, query: Record<string, string> = {}) =>
  openScreen(screen, query, {
    'van-swipe': { template: '<div class="swipe"><slot /></div>' },
    'van-swipe-item': { template: '<div><slot /></div>' },
  })

beforeEach(() => {
  resetFake()
  // With only setTimeout faked, promises still settle on their own, while the delayed return of
  // the group-buy detail can be stepped to the millisecond. The shared fake is reset first, so
  // calls, toasts and routes of one test don't count in the next.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * The given fields are spread last and win over the defaults, so a test states just what matters
 * to it.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  src: `/p${id}.png`,
  title: `培训${id}`,
  is_vip: 0,
  begin_time: '2025-05-01 09:00',
  ...fields,
})
const coupon = (id: number) => ({
  id,
  src: `/g${id}.png`,
  name: `团购${id}`,
  now_price: '99',
  before_price: '299',
  end_time: '2025-06-01',
})

describe('pure helpers', () => {
  // The type may be a number from a row or text from a page query. Just 1 and '1' count as a
  // training; everything else listed here, null and missing included, falls back to an activity
  // and so still gets a detail operation.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    ['', false],
    [undefined, false],
    ['abc', false],
    [null, false],
  ])('type %j is a training: %s', (type, training) => {
    expect(isTraining(type)).toBe(training)
    expect(trainOperations(type).detail).toBe(training ? 'study_detail' : 'action_detail')
  })

  // The flag is compared with 1 rather than tested for truth: '0' and 2 are truthy in JavaScript
  // but must not show the picture.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
  ])('is_vip %j shows the VIP picture: %s', (is_vip, shown) => {
    expect(isVipOnly(trainCardOf(row(1, { is_vip }) as never, 1))).toBe(shown)
  })

  it.each([
    ['train', 'study_works', 1],
    ['action', 'action_list', 2],
    ['', null, null],
    ['total', null, null],
    ['constructor', null, null],
  ])('list id %j asks %s', (id, operation, type) => {
    const source = trainSourceOf(id)
    // Optional chaining with ?? null lets unknown ids share the table with the known ones: a
    // missing source gives null for both the operation and the type.
    expect(source?.operation ?? null).toBe(operation)
    expect(source?.type ?? null).toBe(type)
  })

  // A tab id must be a whole, non-negative number, with spaces around it allowed. The empty text
  // needs its own refusal, because Number('') is 0 and would open the first tab.
  it.each([
    ['0', 0],
    ['1', 1],
    [' 1 ', 1],
    ['', null],
    ['x', null],
    ['1.5', null],
    [undefined, null],
    ['-1', null],
  ])('mine tab of %j is %j', (id, tab) => expect(tabOf(id)).toBe(tab))

  // Tab index and kind are different numbers: tab 0 holds activities of kind 2, tab 1 trainings of
  // kind 1. Passing the index on as the kind would open the wrong detail. A tab without a list
  // gives null.
  it('maps the mine tabs to their lists and kinds', () => {
    expect(sourceOfTab(0)).toEqual({ operation: 'my_action', type: 2 })
    expect(sourceOfTab(1)).toEqual({ operation: 'my_education', type: 1 })
    expect(sourceOfTab(2)).toBeNull()
  })

  it('marks only the chosen certificate tab', () => {
    const nav = navOf([
      { id: 5, name: 'a' },
      { id: 6, name: 'b' },
    ])
    expect(nav.map((t) => t.select)).toEqual([true, false])
    // chooseTab takes the position in the row, not the category id: 1 selects the category with id
    // 6.
    expect(chooseTab(nav, 1).map((t) => t.select)).toEqual([false, true])
  })

  it('puts the offer price first and the former price second', () => {
    // The backend's now_price and before_price become now and origin and stay texts; mixing them
    // up would show the offer at its former price.
    expect(groupCardOf(coupon(3))).toEqual({
      id: 3,
      image: '/g3.png',
      title: '团购3',
      now: '99',
      origin: '299',
      time: '2025-06-01',
    })
  })
})

describe('training and activity list', () => {
  // An id without a source has no operation to ask, so opening, pulling and reaching the bottom
  // all send nothing. The pull-down must still be ended, as no answer will arrive to end it.
  it('asks for nothing and shows the none view for an unknown id, even when pulled down', async () => {
    const wrapper = await open(() => import('@/pages/list/train.vue'), { id: 'other', title: '别的' })
    fire.pull()
    fire.bottom()
    expect(fake.calls).toHaveLength(0)
    expect(wrapper.find('.none').exists()).toBe(true)
    expect(fake.stops).toBeGreaterThan(0)
  })

  it('pages activities of the city and opens a card as an activity', async () => {
    const wrapper = await open(() => import('@/pages/list/train.vue'), { id: 'action', title: '精彩活动' })
    expect(wrapper.text()).toContain('精彩活动')
    expect(last('action_list').params).toMatchObject({ page: 1, city_code: '', position: '' })
    last('action_list').answer({ data: [row(1, { is_vip: 1 }), row(2)] })
    // No flush stands between the first answer and this event, so page 2 must be asked for without
    // waiting for the page to be drawn again.
    fire.bottom()
    expect(last('action_list').params.page).toBe(2)
    last('action_list').answer({ data: [row(3)] })
    await flushPromises()
    const cards = wrapper.findAll('[data-test="train-card"]')
    expect(cards).toHaveLength(3)
    expect(cards.map((c) => c.find('[data-test="vip"]').exists())).toEqual([true, false, false])
    expect(cards[0].text()).not.toContain('立即报名')
    await cards[2].trigger('click')
    // The kind travels in the route as type=2, and the detail screen picks its read and sign-up
    // operations from it.
    expect(fake.routes).toEqual(['../index/train?id=3&type=2'])
    fire.pull()
    expect(last('action_list').params.page).toBe(1)
  })
})

describe('training and activity detail', () => {
  // The last query has no type and is treated as an activity. The id stays the text it was in the
  // query.
  it.each([
    [{ id: '4', type: '1' }, 'study_detail', 'study_apply'],
    [{ id: '4', type: '2' }, 'action_detail', 'action_apply'],
    [{ id: '4' }, 'action_detail', 'action_apply'],
  ])('%j reads %s, signs up with %s, and keeps the button for a second try', async (query, detail, apply) => {
    const wrapper = await open(() => import('@/pages/index/train.vue'), query)
    expect(last(detail).params).toEqual({ id: '4' })
    last(detail).answer({
      ...row(4),
      end_time: '2025-04-30',
      organizers: '协会',
      address: '广场',
      contacts: '刘老师',
      phone: '139',
      content: '<p>内容</p>',
      tips: '准时',
    })
    await flushPromises()
    expect(wrapper.text()).toContain('报名截止：2025-04-30')
    expect(wrapper.text()).toContain('温馨提示：准时')
    expect(wrapper.get('.rich-text').text()).toBe('内容')
    // The sign-up answer opens the dialog and asks for the detail again. That second request is
    // left unanswered here, so the dialog may not wait for it, and the first detail stays on the
    // page with its button.
    await button(wrapper, '立即报名').trigger('click')
    last(apply).answer(null)
    // the dialog's file, asked for at the tap, may come after the answer
    await vi.waitFor(() => expect(wrapper.text()).toContain('报名成功，请留意时间。'))
    expect(calls(detail)).toHaveLength(2)
    await button(wrapper, '我知道了').trigger('click')
    expect(wrapper.text()).not.toContain('报名成功，请留意时间。')
    await button(wrapper, '立即报名').trigger('click')
    // A second request proves that the button still works after a successful sign-up, not just
    // that it is visible.
    expect(calls(apply)).toHaveLength(2)
  })
})

describe('certificates', () => {
  // Two requests depend on each other: the categories come first, and the id of the first one, 5,
  // is then used to ask for certificates.
  it('starts at the first category and reloads page 1 on every tab tap', async () => {
    const wrapper = await open(() => import('@/pages/list/license.vue'))
    expect(last('license_type').params).toEqual({ cid: 0 })
    last('license_type').answer([
      { id: 5, name: '职业技能' },
      { id: 6, name: '语言能力' },
    ])
    await flushPromises()
    expect(last('license_list').params).toMatchObject({ cid: 5, page: 1 })
    last('license_list').answer({ data: [{ id: 1, src: '/l.png', title: '健康证', creat_time: '2025-01-01' }] })
    fire.bottom()
    expect(last('license_list').params).toMatchObject({ cid: 5, page: 2 })
    last('license_list').answer({ data: [] })
    await flushPromises()
    const tabs = () => wrapper.findAll('[data-test="license-tab"]')
    // This tab is already selected and stands at page 2; tapping it must still start over at page
    // 1 instead of being ignored.
    await tabs()[0].trigger('click')
    expect(last('license_list').params).toMatchObject({ cid: 5, page: 1 })
    last('license_list').answer({ data: [] })
    await tabs()[1].trigger('click')
    expect(last('license_list').params).toMatchObject({ cid: 6, page: 1 })
    expect(tabs()[1].classes()).toContain('license-list__tab--selected')
    expect(tabs()[0].classes()).not.toContain('license-list__tab--selected')
  })

  // Without a category there is no cid to ask with, so even a pull-down must not request
  // certificates, and the none view appears.
  it('asks for no certificates when there are no categories', async () => {
    const wrapper = await open(() => import('@/pages/list/license.vue'))
    last('license_type').answer([])
    fire.pull()
    await flushPromises()
    expect(calls('license_list')).toHaveLength(0)
    expect(wrapper.find('.none').exists()).toBe(true)
  })

  it('applies, reloads the count and keeps the button', async () => {
    const wrapper = await open(() => import('@/pages/index/license.vue'), { id: '9' })
    last('license_detail').answer({ src: '/l.png', title: '健康证', now_num: 3, content: '<p>介绍</p>' })
    await flushPromises()
    expect(wrapper.get('[data-test="applicants"]').text()).toBe('申请人数：3人')
    await button(wrapper, '立即报名').trigger('click')
    expect(last('license_apply').params).toEqual({ id: '9' })
    last('license_apply').answer(null)
    // The sign-up answer has already caused a new detail request, and last() now refers to that
    // one. The count of 4 comes from this answer and isn't added up on the page.
    last('license_detail').answer({ src: '/l.png', title: '健康证', now_num: 4, content: '' })
    await flushPromises()
    expect(wrapper.get('[data-test="applicants"]').text()).toBe('申请人数：4人')
    expect(wrapper.text()).toContain('您的申请已经收到，请等待客服联络。')
    await button(wrapper, '立即报名').trigger('click')
    expect(calls('license_apply')).toHaveLength(2)
  })
})

describe('group-buy offers', () => {
  it('shows only the bar for an empty list', async () => {
    const wrapper = await open(() => import('@/pages/group/group.vue'))
    last('coupon_list').answer({ data: [] })
    await flushPromises()
    // The whole text of the screen is compared, so any extra wording for an empty list would fail,
    // the none view included.
    expect(wrapper.text()).toBe('团购活动')
    expect(wrapper.find('.none').exists()).toBe(false)
  })

  it('closes the detail 1500 ms after the sign-up toast, without reloading', async () => {
    const wrapper = await open(() => import('@/pages/group/detail.vue'), { id: '3' })
    last('coupon_detail').answer({
      src: '/v.webm',
      now_price: '99',
      before_price: '299',
      name: '健身卡',
      end_time: '2025-06-01',
      total_num: 30,
      surplus_num: 2,
      describe: '<p>d</p>',
      tips: '提示',
    })
    await flushPromises()
    expect(wrapper.get('[data-test="total"]').text()).toBe('限制人数：30人')
    expect(wrapper.get('[data-test="report"]').text()).toBe('参与人数：2人')
    // tagName is upper case for HTML elements; the former price has to be a struck-through s
    // element.
    expect(wrapper.get('[data-test="origin"]').element.tagName).toBe('S')
    await button(wrapper, '立即报名').trigger('click')
    last('coupon_apply').answer(null)
    // The toast is checked without a flush, so it must be shown while the answer is being handled;
    // the 1500 ms start there as well.
    expect(fake.toasts).toEqual(['报名成功'])
    // One millisecond before the limit the screen is still open, and the next step closes it,
    // which fixes the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(fake.back).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.back).toBe(1)
    // The single call is the one made on opening: the screen is about to close, so nothing is
    // reloaded.
    expect(calls('coupon_detail')).toHaveLength(1)
  })

  it('shows the service contact', async () => {
    const wrapper = await open(() => import('@/pages/service/service.vue'))
    expect(last('service_info').params).toEqual({})
    last('service_info').answer({ contacts: '小陈', mobile: '400-820-1234', src: '/v.webm', content: '<p>关于</p>' })
    await flushPromises()
    expect(wrapper.text()).toContain('联系人：小陈')
    expect(wrapper.text()).toContain('联系电话：400-820-1234')
    expect(wrapper.find('video').attributes('src')).toBe('/v.webm')
  })
})

describe('my sign-ups', () => {
  // The id in the query chooses the tab before the first request, so the activities of tab 0 are
  // never asked for. The route then carries type=1, which leads to the training detail.
  it('opens 我的培训 first and its cards open the training detail', async () => {
    const wrapper = await open(() => import('@/pages/mine/action.vue'), { id: '1' })
    expect(calls('my_action')).toHaveLength(0)
    expect(last('my_education').params).toEqual({ page: 1 })
    last('my_education').answer({ data: [row(8)] })
    await flushPromises()
    const tabs = wrapper.findAll('[data-test="action-tab"]')
    expect(tabs.map((t) => t.classes().includes('my-action__tab--selected'))).toEqual([false, true])
    await wrapper.get('[data-test="train-card"]').trigger('click')
    expect(fake.routes).toEqual(['../index/train?id=8&type=1'])
  })

  it('drops the answer of a tab left before it arrived', async () => {
    const wrapper = await open(() => import('@/pages/mine/action.vue'), { id: '0' })
    // Holding on to this request lets the test answer it after the newer one.
    const activities = last('my_action')
    await wrapper.findAll('[data-test="action-tab"]')[1].trigger('click')
    last('my_education').answer({ data: [row(2)] })
    // The late answer belongs to the tab that was left. If it were accepted, activity 1 would join
    // or replace training 2; the route below, with id 2 and type 1, shows which row survived.
    activities.answer({ data: [row(1)] })
    await flushPromises()
    const cards = wrapper.findAll('[data-test="train-card"]')
    expect(cards).toHaveLength(1)
    await cards[0].trigger('click')
    expect(fake.routes).toEqual(['../index/train?id=2&type=1'])
  })

  // These are ids that tabOf turns into null. With no tab there is no source either, so neither
  // opening nor pulling nor scrolling sends a request.
  it.each(['x', '', '1.5'])('marks no tab and loads nothing for id %j', async (id) => {
    const wrapper = await open(() => import('@/pages/mine/action.vue'), { id })
    fire.pull()
    fire.bottom()
    expect(fake.calls).toHaveLength(0)
    expect(wrapper.findAll('.my-action__tab--selected')).toHaveLength(0)
    expect(wrapper.find('.none').exists()).toBe(true)
  })

  it('lists the joined offers with the offer price first, and none while empty', async () => {
    const wrapper = await open(() => import('@/pages/mine/group.vue'))
    expect(last('my_group').params).toEqual({ page: 1 })
    last('my_group').answer({ data: [] })
    await flushPromises()
    expect(wrapper.find('.none').exists()).toBe(true)
    // A pull-down asks again after an empty answer, so the none view isn't final: the new row
    // replaces it.
    fire.pull()
    last('my_group').answer({ data: [coupon(1)] })
    await flushPromises()
    // The currency sign is added by the card; the row itself holds just '99' and '299'.
    expect(wrapper.get('[data-test="now"]').text()).toBe('¥99')
    expect(wrapper.get('[data-test="origin"]').text()).toBe('¥299')
    await wrapper.get('[data-test="group-card"]').trigger('click')
    expect(fake.routes).toEqual(['../group/detail?id=1'])
  })
})
