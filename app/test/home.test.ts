// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HomeData } from '@wire/types'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too. Both request mocks push into index, so a position in that array is the order in which
 * requests went out, whichever way they were sent.
 */
const fake = vi.hoisted(() => ({
  index: [] as { params: Record<string, unknown>; cb: (res: unknown) => void }[],
  area: [] as { params: Record<string, unknown>; cb: (res: unknown) => void }[],
  opened: [] as string[],
  modals: [] as { content: string; showCancel: boolean }[],
  outside: [] as string[],
  scanned: null as string | null,
  loading: 0,
  turned: 0,
}))

// the home tab sends through the sender directly, the launch's request through the transport;
// the region picker through the table
const answered = (cb: (res: unknown) => void, settled?: () => void) => (res: unknown) => {
  // The data callback runs before settled, the same order as in the receive mock below.
  cb(res)
  settled?.()
}
vi.mock('@/api/send', () => ({
  send: (op: { path: string }, params: Record<string, unknown>, cb: (res: unknown) => void, settled?: () => void) => {
    // Throwing on another path makes an unplanned request fail the test instead of hanging
    // unanswered.
    if (op.path !== 'index/index') throw new Error(`unexpected ${op.path}`)
    // The params are copied, so a later change to the caller's object cannot alter what was
    // recorded.
    fake.index.push({ params: { ...params }, cb: answered(cb, settled) })
  },
  receive: (result: { kind: string; body: string }, cb: (res: unknown) => void, settled?: () => void) => {
    // Only a result of kind answer has a body to parse and hand on; settled runs for every kind,
    // so the caller's waiting state can end after a failure as well.
    if (result.kind === 'answer') cb(JSON.parse(result.body))
    settled?.()
  },
}))
vi.mock('@/platform/http', () => ({
  // The promise stays pending until a test calls the recorded cb. Its answer then travels as a
  // JSON string inside a result, the shape the receive mock unpacks, so tests on this path need
  // flushPromises before they look at the screen.
  formRequest: (url: string, _method: string, fields: Record<string, unknown>) =>
    new Promise((resolve) => {
      if (!url.endsWith('index/index')) throw new Error(`unexpected ${url}`)
      // Just these two fields are kept, so a launch request compares equal to one recorded by the
      // send mock even if the transport was given more fields.
      const { position, city_code } = fields
      fake.index.push({
        params: { position, city_code },
        cb: (res) => resolve({ kind: 'answer', status: 200, body: JSON.stringify(res) }),
      })
    }),
}))
vi.mock('@/api', () => ({
  api: {
    // Area requests are held like index requests: the test answers the first with provinces and
    // the second with cities.
    get_area: (params: Record<string, unknown>, cb: (res: unknown) => void) =>
      fake.area.push({ params: { ...params }, cb }),
  },
}))
vi.mock('@/public', () => ({
  loading: () => void fake.loading++,
  routerTo: (address: string) => void fake.opened.push(address),
  errorTips: (_t: string, content: string, showCancel: boolean) => void fake.modals.push({ content, showCancel }),
  scanner: (cb: (text: string) => void) => {
    // With scanned left at null the callback is not called at all, which stands for a scan without
    // a result.
    if (fake.scanned !== null) cb(fake.scanned)
  },
}))
vi.mock('@/platform/feedback', () => ({ showLoading: () => undefined }))
// Node cannot load Vant's stylesheets; the components themselves are real.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('@/platform/outside', () => ({ openOutside: (url: string) => void fake.outside.push(url) }))
// The carousel arrives when the home tab starts the tickers; each test starts without it.
vi.mock('@/pages/index/home/turning', async () => {
  // The factory runs before this module's own imports are ready, so it loads what it needs itself.
  const { shallowRef } = await import('vue')
  const parts = await import('@/pages/index/home/swipe')
  // A shallow ref tracks only the replacement of the whole module object and leaves the component
  // definitions in it unproxied.
  const swipeParts = shallowRef<typeof parts | null>(null)
  return {
    swipeParts,
    startTurning: async () => {
      // The count tells a test that the screen asked for the carousel; setting the ref next is
      // what lets the screen change from the still slide to the real swipe.
      fake.turned++
      swipeParts.value = parts
    },
  }
})
// The job card is its own component with its own tests; here only what the home hands it counts.
vi.mock('@/components/work/work.vue', () => ({
  default: defineComponent({
    props: { node: { type: Object, required: true }, detail: Boolean },
    // The title becomes the text and the detail flag an attribute, so both can be read from the
    // DOM. An absent Boolean prop would show as "false".
    setup: (props) => () =>
      h(
        'div',
        { class: 'fake-work', 'data-detail': String(props.detail) },
        String((props.node as { title: string }).title),
      ),
  }),
}))

import { cardApplication, cutCityName, homeCard, pagesOf, readInviteCode } from '@/pages/index/home/utils'
import { swipeParts } from '@/pages/index/home/turning'
import { sendEarly } from '@/api/early'
import { locatedCity } from '@/launch'
import { createScreenContext, SCREEN_CONTEXT } from '@/platform/lifecycle'
import { useStore } from '@/store'
import HomeScreen from '@/pages/index/index.vue'
import { startDone } from '@/startup'

// the launch's stages of the start (the located list, the first banner) are not this screen's:
// here the carousel waits only for the cards
startDone('list')
startDone('banner')

describe('home helpers', () => {
  it('cuts the VIP list into pages of three in the order received', () => {
    const rows = ['a', 'b', 'c', 'd', 'e']
    expect(pagesOf(rows, 3)).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ])
    // A length that is an exact multiple of the page size must not leave an empty page at the end.
    expect(pagesOf(['a', 'b', 'c'], 3)).toEqual([['a', 'b', 'c']])
    // No rows give no pages, rather than one empty page.
    expect(pagesOf([], 3)).toEqual([])
  })

  // Names of up to three characters stay whole; longer ones keep the first three and gain three
  // dots. 石家庄市 has four characters, so it becomes 石家庄..., while 北京市 has three and is untouched.
  it.each([
    ['定位中', '定位中'],
    ['北京市', '北京市'],
    ['石家庄市', '石家庄...'],
    ['呼和浩特市', '呼和浩...'],
    ['', ''],
  ])('shows the city %s as %s', (name, shown) => {
    expect(cutCityName(name)).toBe(shown)
  })

  // A code counts only if is_agent is the number 1 or 2 and pid is a positive whole number.
  // Numeric strings are refused too: "7&type=1" would otherwise put a parameter of its own into
  // the address built from the code. Additional keys are dropped, and anything that is not a JSON
  // object gives null instead of throwing.
  it.each([
    ['{"is_agent":1,"pid":7}', { is_agent: 1, pid: 7 }],
    ['{"is_agent":2,"pid":123456}', { is_agent: 2, pid: 123456 }],
    ['{"pid":9,"is_agent":2,"extra":"x"}', { is_agent: 2, pid: 9 }],
    ['{"is_agent":0,"pid":7}', null],
    ['{"is_agent":3,"pid":7}', null],
    ['{"is_agent":"1","pid":7}', null],
    ['{"is_agent":1,"pid":0}', null],
    ['{"is_agent":1,"pid":-1}', null],
    ['{"is_agent":1,"pid":1.5}', null],
    ['{"is_agent":1,"pid":"7"}', null],
    ['{"is_agent":1,"pid":"7&type=1"}', null],
    ['{"is_agent":1}', null],
    ['https://example.com/?is_agent=1&pid=7', null],
    ['not json', null],
    ['[1,7]', null],
    ['[{"is_agent":1,"pid":7}]', null],
    ['null', null],
    ['7', null],
    ['"text"', null],
  ])('reads the scanned text %s as %o', (text, code) => {
    expect(readInviteCode(text)).toEqual(code)
  })

  it('builds the card application address from a valid code', () => {
    // is_agent appears twice in the address, as type and as agent.
    expect(cardApplication({ is_agent: 2, pid: 31 })).toBe('../report/report?type=2&agent=2&pid=31')
  })
})

/**
 * Base record for the job cards; tests spread it and override id and title where they need to tell
 * several cards apart.
 */
const job = {
  id: 57,
  type: 1,
  title: '超市理货员',
  salary: '150元/天',
  settlement: 1,
  city: '石家庄市',
  gender: 2,
  is_interview: 0,
  employer: '便民超市',
  is_vip: 0,
  stop_time: '2030-01-01 00:00:00',
  now_total: 3,
  job_total: 10,
  status: 0,
  top_time: '0000-00-00 00:00:00',
} as const

/**
 * Each call builds a new answer, and over replaces whole top-level blocks without merging into
 * them. The defaults are chosen for the checks below: five VIP names make pages of three and two,
 * and the second banner has an empty address.
 */
const content = (over: Partial<HomeData> = {}): HomeData => ({
  banner: [
    { img_src: '/static/index/banner-1.png', url: '1:job57' },
    { img_src: '/static/index/banner-2.png', url: '' },
  ],
  notice: [{ content: '通知一' }],
  icon: [{ src: '/static/index/entry-total.png', name: '全部工作', url: '../list/list?id=total&title=全部工作' }],
  now_vip: ['甲', '乙', '丙', '丁', '戊'].map((name) => ({
    name,
    gender: '男',
    phone: '138****0000',
    creat_time: '2024-05-01 10:00:00',
  })),
  parjob: [job],
  ...over,
})

/**
 * Mounts the screen inside a hand-made screen context, because no router is there to provide one.
 * The context's mounted step has to be called by hand after the mount. When this returns, the
 * first request is already in fake.index, unless the screen took over one sent earlier. The
 * context is returned so that a test can hide and show the screen.
 */
function mountHome() {
  const screen = createScreenContext(1, 'pages/index/index', {}, true)
  const wrapper = mount(HomeScreen, {
    global: { provide: { [SCREEN_CONTEXT as symbol]: screen } },
    attachTo: document.body,
  })
  screen.mounted()
  return { wrapper, screen }
}

/**
 * A function, not a constant, because every test gets a new Pinia and the store must be looked up
 * in the one active at that moment.
 */
const store = () => useStore()
/**
 * The number is the position in sending order, so a test can answer requests late or out of order,
 * as the tests on older answers do.
 */
const answerIndex = (i: number, data: HomeData = content()) => fake.index[i].cb({ code: 200, msg: '', data })

describe('home screen', () => {
  // a screen left mounted would still follow the store and the located city
  enableAutoUnmount(afterEach)
  beforeEach(() => {
    // A new active Pinia gives the test and the mounted screen the same, empty store.
    setActivePinia(createPinia())
    // The recorder, swipeParts and locatedCity live at module level and outlast a test. Left as
    // they were, request positions would be shifted and the carousel would be there from the
    // start.
    fake.index.length = 0
    fake.area.length = 0
    fake.opened.length = 0
    fake.modals.length = 0
    fake.outside.length = 0
    fake.scanned = null
    fake.loading = 0
    fake.turned = 0
    swipeParts.value = null
    locatedCity.value = ''
    document.body.innerHTML = ''
  })

  it('fetches on show with the empty position, then once more when the first fix arrives', async () => {
    const store = useStore()
    mountHome()
    expect(fake.index.map((c) => c.params)).toEqual([{ position: '', city_code: '' }])
    expect(fake.loading).toBe(1)
    store.gps = '114.5149,38.0428'
    await nextTick()
    // The city becomes known after the second request has gone. Storing it sends nothing by
    // itself, so both expected requests carry an empty city_code.
    store.position = { name: '石家庄市', id: '130100' }
    store.gps = '114.5149,38.0428' // the same text again sets off nothing
    await nextTick()
    expect(fake.index.map((c) => c.params)).toEqual([
      { position: '', city_code: '' },
      { position: '114.5149,38.0428', city_code: '' },
    ])
  })

  it('fills every block from the answer and hands list-form cards to the job block', async () => {
    const { wrapper } = mountHome()
    // before the answer only the blocks of fixed height are drawn, so none moves another
    expect(wrapper.find('.entry').exists()).toBe(false)
    expect(wrapper.find('.vip').exists()).toBe(false)
    // Nothing drawn so far came from the server; this answer brings the notice, the entries, the
    // cards and the VIP rows at once.
    answerIndex(0)
    await nextTick()
    expect(wrapper.findAll('[data-test="notice"]').map((n) => n.text())).toEqual(['通知一'])
    expect(wrapper.findAll('[data-test="entry"]').map((n) => n.text())).toEqual(['全部工作'])
    const cards = wrapper.findAll('.fake-work')
    expect(cards.map((c) => [c.text(), c.attributes('data-detail')])).toEqual([['超市理货员', 'true']])
    // until the cards have been drawn: the first slide and the first VIP page, standing still
    expect(fake.turned).toBe(0)
    expect(wrapper.findAll('[data-test="banner"] img').map((i) => i.attributes('src'))).toEqual([
      '/static/index/banner-1.png',
    ])
    // The default answer has five VIP rows, so a single page of three shows that the second page
    // waits for the carousel.
    expect(wrapper.findAll('[data-test="vip-page"]').map((p) => p.findAll('.vip__row').length)).toEqual([3])
    // The carousel is asked for only after the cards are drawn, some time after the answer, hence
    // the retry instead of a single tick.
    await vi.waitFor(() => expect(fake.turned).toBe(1))
    await nextTick()
    expect(wrapper.findAll('[data-test="banner"]')).toHaveLength(2)
    expect(wrapper.findAll('.van-swipe')).toHaveLength(2) // banners and VIP pages; one notice stands
    const pages = wrapper.findAll('[data-test="vip-page"]')
    expect(pages.map((p) => p.findAll('.vip__row').length)).toEqual([3, 2])
  })

  it('draws the first three cards with the answer and the others after the next frame', async () => {
    const { wrapper } = mountHome()
    const parjob = [1, 2, 3, 4, 5].map((id) => ({ ...job, id, title: `工作${id}` }))
    answerIndex(0, content({ parjob }))
    await nextTick()
    const titles = () => wrapper.findAll('.fake-work').map((c) => c.text())
    expect(titles()).toEqual(['工作1', '工作2', '工作3'])
    // The remaining cards come with a later frame, which nextTick does not wait for. The full list
    // is compared, so the first three must also keep their places.
    await vi.waitFor(() => expect(titles()).toEqual(parjob.map((j) => j.title)))
  })

  it('maps home jobs to job card records', () => {
    // Several fields change their names on the way: salary to price, city to address, employer to
    // company, stop_time to endTime, now_total to report and job_total to total. The other values
    // pass through unchanged.
    expect(homeCard(job)).toEqual({
      type: 1,
      title: '超市理货员',
      price: '150元/天',
      settlement: 1,
      address: '石家庄市',
      gender: 2,
      isinterview: 0,
      company: '便民超市',
      is_vip: 0,
      id: 57,
      endTime: '2030-01-01 00:00:00',
      report: 3,
      total: 10,
      status: 0,
      top_time: '0000-00-00 00:00:00',
    })
  })

  it('shows only the VIP header row when nobody upgraded', async () => {
    const { wrapper } = mountHome()
    answerIndex(0, content({ now_vip: [] }))
    await nextTick()
    expect(wrapper.findAll('[data-test="vip-page"]')).toHaveLength(0)
    // The text of the four header cells runs together without spaces. The header row remains
    // although there is no page under it.
    expect(wrapper.find('.vip__row--head').text()).toBe('姓名性别联系方式时间')
  })

  it('fetches a banner picture when its slide is next, and all of them once the user drags', async () => {
    const banner = [1, 2, 3, 4].map((n) => ({ img_src: `/static/index/banner-${n}.png`, url: '' }))
    const { wrapper } = mountHome()
    answerIndex(0, content({ banner }))
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="banner"]')).toHaveLength(4))
    const pictures = () => wrapper.findAll('[data-test="banner"] img').map((i) => i.attributes('src'))
    // With slide 0 in view, only it and its neighbour, slide 1, have pictures: two of four.
    expect(pictures()).toEqual(banner.slice(0, 2).map((b) => b.img_src))
    // The swipe's own events are emitted directly, which spares the test timers and touch
    // gestures. The first swipe found is the banner's; the VIP pages have a second one.
    const carousel = wrapper.findComponent({ name: 'van-swipe' })
    // Slide 1 is now in view, so slide 2 gets its picture and the count rises to three. Pictures
    // already fetched stay.
    carousel.vm.$emit('change', 1)
    await nextTick()
    expect(pictures()).toHaveLength(3)
    // A drag can go either way and reach slide 3 at once, so no picture can wait any longer.
    carousel.vm.$emit('dragStart')
    await nextTick()
    expect(pictures()).toEqual(banner.map((b) => b.img_src))
  })

  it('hands a banner address to the web page screen and ignores an empty one', async () => {
    const store = useStore()
    const { wrapper } = mountHome()
    answerIndex(0)
    // Until the carousel is there only the first banner is drawn, and banners[1] would be
    // undefined.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="banner"]')).toHaveLength(2))
    const banners = wrapper.findAll('[data-test="banner"]')
    await banners[1].trigger('click')
    expect(fake.opened).toEqual([])
    expect(store.url).toBe('')
    await banners[0].trigger('click')
    // The banner's address travels through the store exactly as received; the route that is opened
    // carries no parameter.
    expect(store.url).toBe('1:job57')
    expect(fake.opened).toEqual(['../webview/webview'])
  })

  it('changes the city name at once on a city pick and fetches with it only on the next show', async () => {
    const store = useStore()
    const { wrapper, screen } = mountHome()
    expect(wrapper.find('[data-test="bar-city"]').text()).toBe('定位中')
    await wrapper.find('[data-test="bar-city"]').trigger('click')
    await vi.waitFor(() => expect(fake.area).toHaveLength(1)) // the picker arrives on its own
    fake.area[0].cb({ code: 200, msg: '', data: [{ Id: '130000', Name: '河北省' }] })
    await nextTick()
    await wrapper.find('[data-test="region-province"] .region__line').trigger('click')
    await nextTick()
    expect(store.position).toEqual({ name: '定位中', id: '' }) // a province alone changes nothing
    expect(wrapper.find('[data-test="bar-city"]').text()).toBe('定位中')
    // Tapping the province sent this second area request; its answer fills the city column.
    fake.area[1].cb({ code: 200, msg: '', data: [{ Id: '130600', Name: '保定市' }] })
    await nextTick()
    await wrapper.find('[data-test="region-city"] .region__line').trigger('click')
    await nextTick()
    expect(store.position).toEqual({ name: '保定市', id: '130600' })
    expect(wrapper.find('[data-test="bar-city"]').text()).toBe('保定市')
    // The pick has changed the name in the bar, yet the only index request is still the one from
    // the first show.
    expect(fake.index).toHaveLength(1)
    // Hiding and showing again makes the screen fetch anew, this time with the picked city's id.
    screen.setVisible(false)
    screen.setVisible(true)
    expect(fake.index.map((c) => c.params.city_code)).toEqual(['', '130600'])
  })

  describe('first request and located city', () => {
    it.each([
      ['answered before the home tab shows', true],
      ['still out when the home tab shows', false],
    ])('takes the launch request %s instead of asking again', async (_case, answeredFirst) => {
      // This goes through the mocked transport, so it is recorded as request 0 before any screen
      // exists. The promise is left alone because in one of the cases it is still pending when the
      // screen mounts.
      void sendEarly('index/index', 'GET', { position: '', city_code: '' })
      expect(fake.index).toHaveLength(1)
      if (answeredFirst) {
        answerIndex(0)
        // Lets the promise chain of the early request finish, so that the answer is really there
        // before the mount.
        await flushPromises()
      }
      const { wrapper } = mountHome()
      // Still one request: the screen took over the launch's, since both ask for an empty position
      // and an empty city code.
      expect(fake.index).toHaveLength(1)
      // the placeholder blocks show while it is out, not the loading indicator
      expect(fake.loading).toBe(0)
      if (!answeredFirst) {
        await flushPromises()
        expect(wrapper.find('.home__waiting').exists()).toBe(true)
        answerIndex(0)
      }
      await flushPromises()
      expect(wrapper.find('.home__waiting').exists()).toBe(false)
      expect(wrapper.findAll('.fake-work').map((c) => c.text())).toEqual(['超市理货员'])
      // the next request asks afresh
      store().gps = '114.5149,38.0428'
      // An early answer serves one request only. The changed position has to appear as a second
      // entry, not be met from the first answer.
      await nextTick()
      expect(fake.index.map((c) => c.params.position)).toEqual(['', '114.5149,38.0428'])
    })

    it('asks for its own place when the launch request was for another', () => {
      void sendEarly('index/index', 'GET', { position: '', city_code: '' })
      // The launch asked with an empty city code and the screen now wants 130600, so the early
      // request does not fit. The screen sends its own and, unlike when it takes one over, shows
      // the loading indicator.
      store().position = { name: '保定市', id: '130600' }
      mountHome()
      expect(fake.index.map((c) => c.params)).toEqual([
        { position: '', city_code: '' },
        { position: '', city_code: '130600' },
      ])
      expect(fake.loading).toBe(1)
    })

    it('asks again once when the located city arrives after the first requests, and replaces the list', async () => {
      const { wrapper } = mountHome()
      answerIndex(0, content({ parjob: [{ ...job, id: 1, title: '全国的工作' }] }))
      store().gps = '114.5149,38.0428'
      await nextTick()
      answerIndex(1, content({ parjob: [{ ...job, id: 2, title: '仍是全国的工作' }] }))
      store().position = { name: '石家庄市', id: '130100' }
      // This change is what sets off the third request. It carries the position already known
      // together with the new city code.
      locatedCity.value = '130100'
      await nextTick()
      expect(fake.index.map((c) => c.params)).toEqual([
        { position: '', city_code: '' },
        { position: '114.5149,38.0428', city_code: '' },
        { position: '114.5149,38.0428', city_code: '130100' },
      ])
      // The third answer replaces the cards of the second; the lists are not joined.
      answerIndex(2, content({ parjob: [{ ...job, id: 3, title: '石家庄的工作' }] }))
      await nextTick()
      expect(wrapper.findAll('.fake-work').map((c) => c.text())).toEqual(['石家庄的工作'])
      // the same city again, or a later pick, sets off nothing
      locatedCity.value = '130100'
      store().position = { name: '保定市', id: '130600' }
      await nextTick()
      expect(fake.index).toHaveLength(3)
    })

    it('shows an older answer that comes first, but not one that comes after a newer', async () => {
      const { wrapper } = mountHome()
      store().gps = '114.5149,38.0428'
      await nextTick()
      store().position = { name: '石家庄市', id: '130100' }
      locatedCity.value = '130100'
      await nextTick()
      // Three requests are now out, none of them answered. The test answers them in the order 1,
      // 2, 0.
      expect(fake.index.map((c) => c.params.city_code)).toEqual(['', '', '130100'])
      const titles = () => wrapper.findAll('.fake-work').map((c) => c.text())
      // Request 1 is not the newest, but nothing newer has been shown, so its cards appear instead
      // of leaving the screen waiting for request 2.
      answerIndex(1, content({ parjob: [{ ...job, id: 2, title: '全国的工作' }] }))
      await nextTick()
      expect(titles()).toEqual(['全国的工作'])
      answerIndex(2, content({ parjob: [{ ...job, id: 3, title: '石家庄的工作' }] }))
      // Request 0 is older than request 2, which has just been shown, so its answer must be
      // dropped. Otherwise a slow nationwide list would overwrite the city's.
      answerIndex(0, content({ parjob: [{ ...job, id: 1, title: '更早的工作' }] }))
      await nextTick()
      expect(titles()).toEqual(['石家庄的工作'])
    })

    it('does not ask again when the first request already had the located city', async () => {
      const s = store()
      s.gps = '114.5149,38.0428'
      s.position = { name: '石家庄市', id: '130100' }
      locatedCity.value = '130100'
      // Position and city are set before the mount, so the first request already carries 130100.
      // The tick after it gives a watcher the chance to send a second one, which must not happen.
      mountHome()
      await nextTick()
      expect(fake.index.map((c) => c.params)).toEqual([{ position: '114.5149,38.0428', city_code: '130100' }])
    })
  })

  it('opens the card application only for a valid invitation code', async () => {
    const { wrapper } = mountHome()
    const scan = wrapper.find('.bar__scan')
    // The scanner mock calls back during the click, so the text has to be set before each one.
    // This pid is a string with a parameter hidden in it and is refused, as is the plain text
    // after it.
    fake.scanned = '{"is_agent":1,"pid":"1&type=3"}'
    await scan.trigger('click')
    fake.scanned = 'javascript:alert(1)'
    await scan.trigger('click')
    expect(fake.opened).toEqual([])
    fake.scanned = '{"is_agent":2,"pid":8}'
    // The same button works once the code is valid, which shows that the earlier silence came from
    // the check and not from a dead button.
    await scan.trigger('click')
    expect(fake.opened).toEqual(['../report/report?type=2&agent=2&pid=8'])
  })

  it('opens the search screen from the search look-alike', async () => {
    const { wrapper } = mountHome()
    await wrapper.find('.bar__search').trigger('click')
    expect(fake.opened).toEqual(['../search/search'])
  })

  describe('update dialog', () => {
    it('follows the stored offer, opens only web addresses outside and closes for this run', async () => {
      const store = useStore()
      const { wrapper } = mountHome()
      expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(false)
      // The offer is stored after the mount, so the dialog has to follow the store. The address is
      // not a web address, which the first tap on the button must notice.
      store.needUpInfo = { needUpData: true, info: '修复若干问题', upUrl: 'javascript:alert(1)' }
      // the dialog is fetched when there is an offer
      await vi.waitFor(() => expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(true))
      const dialog = wrapper.find('[data-test="update-dialog"]')
      expect(dialog.text()).toContain('发现新版本')
      expect(dialog.text()).toContain('修复若干问题')
      await dialog.find('.update__button').trigger('click')
      expect(fake.outside).toEqual([])
      // The refused address is answered with a message that has no cancel button, and nothing is
      // handed to openOutside.
      expect(fake.modals).toHaveLength(1)
      expect(fake.modals[0].showCancel).toBe(false)

      // A new offer reaches the dialog that is already open, so the next tap uses the new address.
      store.needUpInfo = { needUpData: true, info: '新版本', upUrl: 'https://example.com/app.apk' }
      await nextTick()
      await wrapper.find('.update__button').trigger('click')
      expect(fake.outside).toEqual(['https://example.com/app.apk'])
      expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(true) // stays open

      await wrapper.find('[data-test="update-close"]').trigger('click')
      // Closing clears the flag in the store, and the dialog disappears because it follows that
      // flag.
      expect(store.needUpInfo.needUpData).toBe(false)
      expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(false)
    })

    it('shows an offer stored before the home tab was drawn', async () => {
      const store = useStore()
      // The offer is there before the screen exists, so no change follows the mount. A screen that
      // only watched for changes would never show it.
      store.needUpInfo = { needUpData: true, info: 'x', upUrl: 'https://example.com/' }
      const { wrapper } = mountHome()
      await vi.waitFor(() => expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(true))
    })
  })
})
