// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { AreaRecord } from '@wire/types'

/**
 * The vi.mock factories below are hoisted above the imports, so the record they write to has to be
 * hoisted with them. area holds requests still waiting for an answer, loading the titles of the
 * loading indicators, and modals the messages shown.
 */
const fake = vi.hoisted(() => ({
  area: [] as { params: Record<string, unknown>; cb: (res: unknown) => void }[],
  loading: [] as (string | undefined)[],
  modals: [] as { title: string; content: string; showCancel: boolean }[],
}))

vi.mock('@/api', () => ({
  api: {
    // The parameters are copied when the call is made, so a later change to the same object by the
    // component cannot alter the record. The callback is only stored: nothing is answered until a
    // test calls answer().
    get_area: (params: Record<string, unknown>, cb: (res: unknown) => void) =>
      fake.area.push({ params: { ...params }, cb }),
  },
}))
// The title is stored even when it is undefined, which keeps a missing title distinct from an
// empty one.
vi.mock('@/platform/feedback', () => ({ showLoading: (o: { title?: string }) => void fake.loading.push(o.title) }))
vi.mock('@/public', () => ({
  errorTips: (title: string, content: string, showCancel: boolean) =>
    void fake.modals.push({ title, content, showCancel }),
}))

import Region from '@/components/region/region.vue'
import type { RegionChoice } from '@/components/region/utils'

/**
 * Tests pick by position in these lists, so reordering rows changes what they mean: pick(w,
 * 'province', 1) is 河北省 with code 130000.
 */
const PROVINCES: AreaRecord[] = [
  { Id: '110000', Name: '北京市' },
  { Id: '130000', Name: '河北省' },
]
const HEBEI: AreaRecord[] = [
  { Id: '130100', Name: '石家庄市' },
  { Id: '130600', Name: '保定市' },
]
const BEIJING: AreaRecord[] = [{ Id: '110100', Name: '北京市' }]
/**
 * The first row stands for the whole city: it carries the city's own code 130100 and the city's
 * name in cname. The second has no cname, so the two rows cover both ways a district gets its
 * reported name.
 */
const SHIJIAZHUANG: AreaRecord[] = [
  { Id: '130100', Name: '全市', cname: '石家庄市' },
  { Id: '130102', Name: '长安区' },
]

/**
 * Requests are numbered in the order they were sent. With districts, 0 is the province list, 1 the
 * cities of the first picked province and 2 the districts. A request that was never sent makes
 * this throw, so a wrong index fails the test.
 */
const answer = (i: number, data: AreaRecord[]) => fake.area[i].cb({ code: 200, msg: '', data })

/**
 * Brings the picker to the state most tests start from: provinces drawn, nothing picked. The
 * province request is taken as the latest one, and the second tick lets its answer reach the DOM
 * before the wrapper is handed back.
 */
async function open(need: boolean): Promise<VueWrapper> {
  const wrapper = mount(Region, { props: { need } })
  ;(wrapper.vm as unknown as { showRegion: () => void }).showRegion()
  await nextTick()
  answer(fake.area.length - 1, PROVINCES)
  await nextTick()
  return wrapper
}

const column = (w: VueWrapper, name: 'province' | 'city' | 'area') => w.find(`[data-test="region-${name}"]`)
/**
 * For a column that is not drawn this throws instead of giving an empty list, because find() then
 * returns a wrapper that only supports exists(). Absence is therefore checked with
 * column(...).exists().
 */
const lines = (w: VueWrapper, name: 'province' | 'city' | 'area') => column(w, name).findAll('.region__line')
const pick = async (w: VueWrapper, name: 'province' | 'city' | 'area', i: number) => {
  await lines(w, name)[i].trigger('click')
  await nextTick()
}
const picked = (w: VueWrapper, name: 'province' | 'city' | 'area') =>
  lines(w, name).flatMap((l, i) => (l.classes('region__line--picked') ? [i] : []))
/**
 * emitted() has no entry for an event that never fired, hence the empty list. Each report is one
 * tuple of level, name and code, such as ['p', '河北省', '130000'].
 */
const choices = (w: VueWrapper) => (w.emitted('fatherArea') ?? []).map((e) => e[0] as RegionChoice)
const confirm = async (w: VueWrapper) => {
  await w.find('.region__confirm').trigger('click')
  await nextTick()
}

describe('region picker', () => {
  // The record outlives a single test, so it is emptied here. Without this the fixed indexes in
  // answer(1, HEBEI) would point at requests of an earlier test.
  beforeEach(() => {
    fake.area.length = 0
    fake.loading.length = 0
    fake.modals.length = 0
  })

  it('opens on the provinces after a loading indicator without text, and toggles closed', async () => {
    const wrapper = mount(Region, { props: { need: true } })
    const vm = wrapper.vm as unknown as { showRegion: () => void }
    vm.showRegion()
    await nextTick()
    expect(fake.loading).toEqual([''])
    expect(fake.area[0].params).toEqual({})
    expect(wrapper.find('.region').exists()).toBe(false) // not before the answer
    answer(0, PROVINCES)
    await nextTick()
    expect(lines(wrapper, 'province').map((l) => l.text())).toEqual(['北京市', '河北省'])
    expect(picked(wrapper, 'province')).toEqual([])
    expect(column(wrapper, 'city').exists()).toBe(false)
    vm.showRegion()
    await nextTick()
    expect(wrapper.find('.region').exists()).toBe(false)
  })

  it('stays hidden when the province list does not come', async () => {
    const wrapper = mount(Region)
    ;(wrapper.vm as unknown as { showRegion: () => void }).showRegion()
    await nextTick()
    expect(fake.area).toHaveLength(1) // never answered: the pipeline shows the failure
    expect(wrapper.find('.region').exists()).toBe(false)
  })

  it('reports a province at once, before its cities arrive', async () => {
    const wrapper = await open(false)
    await pick(wrapper, 'province', 1)
    // Request 1 is still unanswered here, so the report can only come from the pick itself and not
    // from the arrival of the cities.
    expect(choices(wrapper)).toEqual([['p', '河北省', '130000']])
    expect(fake.area[1].params).toEqual({ pid: '130000' })
    expect(picked(wrapper, 'province')).toEqual([1])
    expect(wrapper.find('.region__step--current').text()).toBe('城市')
    expect(column(wrapper, 'city').exists()).toBe(false)
    answer(1, HEBEI)
    await nextTick()
    expect(lines(wrapper, 'city').map((l) => l.text())).toEqual(['石家庄市', '保定市'])
  })

  it('without districts: a province and a city are enough, and no district list is asked for', async () => {
    const wrapper = await open(false)
    await pick(wrapper, 'province', 1)
    answer(1, HEBEI)
    await nextTick()
    await pick(wrapper, 'city', 1)
    expect(choices(wrapper)).toEqual([
      ['p', '河北省', '130000'],
      ['c', '保定市', '130600'],
    ])
    // Two requests are the provinces and the cities. A third would be a district list, and a third
    // loading indicator would betray the same.
    expect(fake.area).toHaveLength(2)
    expect(fake.loading).toHaveLength(2)
    expect(column(wrapper, 'area').exists()).toBe(false)
    await confirm(wrapper)
    expect(fake.modals).toEqual([])
    expect(wrapper.find('.region').exists()).toBe(false)
    expect(choices(wrapper)).toHaveLength(2) // "确定" reports nothing
  })

  // The number counts the picks made before confirming, and each step builds on the one before: 2
  // means province 河北省 and then city 石家庄市.
  it.each([
    ['nothing picked', 0, '请选择省份'],
    ['only a province', 1, '请选择城市'],
    ['a province and a city', 2, '请选地区'],
  ])('with districts, "确定" after %s says %s without a cancel button', async (_case, steps, message) => {
    const wrapper = await open(true)
    if (steps >= 1) {
      await pick(wrapper, 'province', 1)
      answer(1, HEBEI)
      await nextTick()
    }
    // The district request sent by this pick stays unanswered, so confirming meets a chosen city
    // with no district.
    if (steps >= 2) await pick(wrapper, 'city', 0)
    await confirm(wrapper)
    expect(fake.modals).toEqual([{ title: '提示', content: message, showCancel: false }])
    expect(wrapper.find('.region').exists()).toBe(true)
  })

  it('reports the district "全市" with its city name and its own code, then closes on "确定"', async () => {
    const wrapper = await open(true)
    await pick(wrapper, 'province', 1)
    answer(1, HEBEI)
    await nextTick()
    await pick(wrapper, 'city', 0)
    expect(fake.area[2].params).toEqual({ pid: '130100' })
    expect(wrapper.find('.region__step--current').text()).toBe('县区')
    answer(2, SHIJIAZHUANG)
    await nextTick()
    await pick(wrapper, 'area', 0)
    await pick(wrapper, 'area', 1)
    // The first two reports are the province and the city, so they are skipped. The whole-city row
    // is reported under its cname, the other under its Name, and each pick is reported although
    // the second replaces the first.
    expect(choices(wrapper).slice(2)).toEqual([
      ['a', '石家庄市', '130100'],
      ['a', '长安区', '130102'],
    ])
    expect(picked(wrapper, 'area')).toEqual([1])
    await confirm(wrapper)
    expect(fake.modals).toEqual([])
    expect(wrapper.find('.region').exists()).toBe(false)
  })

  it('a second province is reported again and clears the districts at once', async () => {
    const wrapper = await open(true)
    await pick(wrapper, 'province', 1)
    answer(1, HEBEI)
    await nextTick()
    await pick(wrapper, 'city', 0)
    answer(2, SHIJIAZHUANG)
    await nextTick()
    expect(column(wrapper, 'area').exists()).toBe(true)
    await pick(wrapper, 'province', 0)
    expect(choices(wrapper).at(-1)).toEqual(['p', '北京市', '110000'])
    expect(column(wrapper, 'area').exists()).toBe(false)
    expect(picked(wrapper, 'province')).toEqual([0])
    // until the new cities arrive the old ones stay
    expect(lines(wrapper, 'city').map((l) => l.text())).toEqual(['石家庄市', '保定市'])
    // Index 3 follows from the earlier requests: provinces 0, cities of 河北省 1, districts 2, cities
    // of 北京市 3. The new list arrives with no line marked, so the city picked under the old
    // province does not carry over.
    answer(3, BEIJING)
    await nextTick()
    expect(lines(wrapper, 'city').map((l) => l.text())).toEqual(['北京市'])
    expect(picked(wrapper, 'city')).toEqual([])
  })

  it('closing by the dimmed area keeps what was reported, and the next opening starts afresh', async () => {
    const wrapper = await open(false)
    await pick(wrapper, 'province', 1)
    answer(1, HEBEI)
    await nextTick()
    await pick(wrapper, 'city', 0)
    await wrapper.find('[data-test="region-mask"]').trigger('click')
    expect(wrapper.find('.region').exists()).toBe(false)
    expect(choices(wrapper).at(-1)).toEqual(['c', '石家庄市', '130100'])
    ;(wrapper.vm as unknown as { showRegion: () => void }).showRegion()
    await nextTick()
    // Empty parameters mean the province list is asked for again on reopening; a request for
    // cities would carry a pid.
    expect(fake.area.at(-1)?.params).toEqual({})
    answer(fake.area.length - 1, PROVINCES)
    await nextTick()
    expect(picked(wrapper, 'province')).toEqual([])
    expect(column(wrapper, 'city').exists()).toBe(false)
    expect(wrapper.find('.region__step--current').text()).toBe('省份')
  })
})
