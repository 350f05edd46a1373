// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted so that the vi.mock factories below can use it. It plays the device and the backend at
 * once: the plain fields are what the platform answers, the counters and arrays record what the
 * launch asked for. Requests are kept with their callbacks, so a test decides when, and in which
 * order, answers arrive.
 */
const fake = vi.hoisted(() => ({
  platform: 'android',
  versionCode: 125 as number | string,
  granted: true,
  permissionAnswer: 1,
  version: [] as { params: Record<string, unknown>; cb: (res: unknown) => void }[],
  location: [] as { path: string; params: Record<string, unknown>; cb: (res: unknown) => void; settled: () => void }[],
  offered: [] as { path: string; place: Record<string, unknown> }[],
  positionAsked: 0,
  checked: 0,
  requested: 0,
  settingsOpened: 0,
  loading: 0,
  modals: [] as { title: string; content: string; showCancel: boolean; answer: (confirm: boolean) => void }[],
  // the start's stages as the home tab and the launch mark them
  cardsDrawn: false,
  afterCards: [] as (() => void)[],
  done: [] as string[],
}))

vi.mock('@/api/home', () => ({
  homeOperations: {
    get_index: { path: 'index/index', method: 'GET', token: 'none' },
    get_located_index: { path: 'index/located', method: 'GET', token: 'none' },
  },
  homeApi: {
    // The parameters are copied, so the record shows what was sent even if the caller changes its
    // object later.
    get_version: (params: Record<string, unknown>, cb: (res: unknown) => void) =>
      fake.version.push({ params: { ...params }, cb }),
  },
}))
// the located request goes out on the transport; an answer of code 200 reaches the callback
vi.mock('@/api/early', () => ({
  // The promise stays open until a test calls cb or settled on the recorded entry. Both resolve it
  // as an HTTP 200 whose body is JSON text; they differ in the code inside that body.
  sendSigned: (path: string, _method: string, params: Record<string, unknown>) =>
    new Promise((resolve) => {
      const answer = (body: unknown) => resolve({ kind: 'answer', status: 200, body: JSON.stringify(body) })
      fake.location.push({
        path,
        params: { ...params },
        cb: (res) => answer(res),
        // Code 422 makes the receive fake below skip the callback and only settle, which is how a
        // refused lookup looks to the launch.
        settled: () => answer({ code: 422, msg: '暂未找到您所在的城市，请手动选择', data: null }),
      })
    }),
  offerEarly: (path: string, place: Record<string, unknown>) => void fake.offered.push({ path, place }),
}))
vi.mock('@/api/send', () => ({
  // On code 200 the callback runs first and settled after it; on any other code settled runs
  // alone. Code that must happen in both cases therefore belongs in settled.
  receive: (result: { body: string }, cb: (res: unknown) => void, settled: () => void) => {
    const body = JSON.parse(result.body) as { code: number }
    if (body.code === 200) cb(body)
    settled()
  },
}))
vi.mock('@/startup', () => ({
  // Before the cards are drawn the task is put aside, and nothing here runs it later: the test has
  // to empty afterCards itself. Once cardsDrawn is true the task runs at once, inside the call.
  whenCardsDrawn: (task: () => void) => (fake.cardsDrawn ? task() : fake.afterCards.push(task)),
  startDone: (part: string) => void fake.done.push(part),
}))
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ platform: fake.platform, versionCode: fake.versionCode, versionName: '3.3' }),
}))
vi.mock('@/platform/location', () => ({
  // The comma expression counts the call and then gives the answer, so a test can tell which of
  // the two permission calls was used.
  checkPermission: async () => (fake.checked++, fake.granted),
  requestPermission: async () => (fake.requested++, fake.permissionAnswer),
  openSettings: async () => void fake.settingsOpened++,
}))
vi.mock('@/public', () => ({
  loading: () => void fake.loading++,
  // Answers inside the call with a fixed place. Joined with the longitude first, it becomes the
  // "114.5149,38.0428" expected below.
  getLocation: (cb: (res: { longitude: number; latitude: number }) => void) => {
    fake.positionAsked++
    cb({ longitude: 114.5149, latitude: 38.0428 })
  },
  errorTips: (
    title: string,
    content: string,
    showCancel: boolean,
    callback?: (r: { confirm: boolean; cancel: boolean }) => void,
  ) => fake.modals.push({ title, content, showCancel, answer: (confirm) => callback?.({ confirm, cancel: !confirm }) }),
  // the store's logout refers to these
  routerToLogin: () => undefined,
  setStorage: () => undefined,
}))

import { LOCATION_DENIED, checkVersion, isTrueLike, locatedCity, runLaunchChecks } from '@/launch'
import { useStore } from '@/store'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The city code is a number here, while the store and locatedCity are expected to hold the string
 * "130100".
 */
const located = { code: 200, msg: '', data: { banner: [], parjob: [] }, city: { name: '石家庄市', citycode: 130100 } }

describe('launch checks', () => {
  // A fresh pinia gives each test a new store. locatedCity belongs to the module and outlives the
  // store, so it is cleared by hand.
  beforeEach(() => {
    setActivePinia(createPinia())
    locatedCity.value = ''
    Object.assign(fake, {
      platform: 'android',
      versionCode: 125,
      granted: true,
      permissionAnswer: 1,
      positionAsked: 0,
      checked: 0,
      requested: 0,
      settingsOpened: 0,
      loading: 0,
      cardsDrawn: false,
    })
    // The arrays are emptied in place, while Object.assign above puts the plain fields back to a
    // device that grants everything.
    fake.afterCards.length = 0
    fake.offered.length = 0
    fake.done.length = 0
    fake.version.length = 0
    fake.location.length = 0
    fake.modals.length = 0
  })

  // Only iOS is sent as type 2; the other three platforms share type 1.
  it.each([
    ['android', 1],
    ['web', 1],
    ['harmony', 1],
    ['ios', 2],
  ])(
    'asks for the version of %s with type %i and the version code as a number, without loading',
    async (platform, type) => {
      fake.platform = platform
      // Given as a string on purpose, since the request must carry the number 125.
      fake.versionCode = '125'
      // the version check alone: the position's lookup beside it shows the indicator
      checkVersion()
      await flushPromises()
      expect(fake.version.map((c) => c.params)).toEqual([{ number: 125, type }])
      expect(fake.loading).toBe(0)
    },
  )

  it('stores a newer package as the update offer', async () => {
    const store = useStore()
    runLaunchChecks()
    // The version request is already recorded although nothing has been awaited, so it does not
    // wait for the permission or the position.
    fake.version[0].cb(ok({ is_upd: true, desc: '修复若干问题', url: 'https://example.com/k.apk' }))
    expect(store.needUpInfo).toEqual({ needUpData: true, info: '修复若干问题', upUrl: 'https://example.com/k.apk' })
  })

  it('leaves no offer when the backend says the app is current', async () => {
    const store = useStore()
    runLaunchChecks()
    // A text and a link come along here too, and the flag alone must keep them out of the store.
    fake.version[0].cb(ok({ is_upd: false, desc: 'x', url: 'y' }))
    expect(store.needUpInfo.needUpData).toBe(false)
    expect(store.needUpInfo.info).toBe('')
  })

  // "0" and "false" are non-empty strings and so truthy in JavaScript. A plain truth test would
  // offer an update for both.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['false', false],
    [null, false],
  ])('reads is_upd %o as %s', (value, expected) => {
    expect(isTrueLike(value as never)).toBe(expected)
  })

  it('with the permission: one position and one city lookup, applied together once the first cards are drawn', async () => {
    const store = useStore()
    runLaunchChecks()
    await flushPromises()
    // On Android the permission is requested directly, without a check first, and the answer 1
    // counts as granted.
    expect(fake.requested).toBe(1)
    expect(fake.checked).toBe(0)
    expect(store.authorLocation).toBe(true)
    expect(fake.positionAsked).toBe(1)
    // the lookup (with the city's content) leaves with the fix and shows that it is loading (its
    // answer hides the indicator, as every answer does)
    expect(fake.location.map((c) => [c.path, c.params])).toEqual([['index/located', { position: '114.5149,38.0428' }]])
    expect(fake.loading).toBe(1)
    // The answer arrives while cardsDrawn is still false, so applying it is put into afterCards
    // and the store keeps its first values.
    fake.location[0].cb(located)
    await flushPromises()
    // nothing changes under the first screen while it is drawn
    expect(store.gps).toBe('')
    expect(store.position).toEqual({ name: '定位中', id: '' })
    expect(locatedCity.value).toBe('')
    fake.cardsDrawn = true
    // splice(0) empties the queue and hands back its tasks. They run synchronously, so the store
    // can be checked without another flush.
    for (const task of fake.afterCards.splice(0)) task()
    expect(store.gps).toBe('114.5149,38.0428')
    expect(store.position).toEqual({ name: '石家庄市', id: '130100' })
    // the home tab follows the located city, not the store's (which a pick changes too)
    expect(locatedCity.value).toBe('130100')
    // the answer is the home tab's for the position and the city; the start ends when it shows it
    expect(fake.offered).toEqual([
      { path: 'index/index', place: { position: '114.5149,38.0428', city_code: '130100' } },
    ])
    expect(fake.done).toEqual([])
    await flushPromises()
    expect(fake.positionAsked).toBe(1)
    expect(fake.location).toHaveLength(1)
  })

  it('applies a lookup that answers after the first cards at once; one that fails leaves the position and ends the wait', async () => {
    const store = useStore()
    fake.cardsDrawn = true
    runLaunchChecks()
    await flushPromises()
    fake.location[0].cb(located)
    await flushPromises()
    expect(store.position).toEqual({ name: '石家庄市', id: '130100' })
    expect(store.gps).toBe('114.5149,38.0428')

    // Second round with a new store. The records in fake run on, so this lookup is location[1],
    // and the one offer counted below is from the first round.
    setActivePinia(createPinia())
    locatedCity.value = ''
    runLaunchChecks()
    await flushPromises()
    // refused or lost: the pipeline has told the user; only the settling comes
    fake.location[1].settled()
    await flushPromises()
    expect(fake.offered).toHaveLength(1)
    // The position itself was found, so it is kept even though no city came with it.
    expect(useStore().gps).toBe('114.5149,38.0428')
    expect(useStore().position).toEqual({ name: '定位中', id: '' })
    expect(locatedCity.value).toBe('')
    expect(fake.done).toEqual(['list'])
  })

  it('on iOS only checks the permission, without asking', async () => {
    fake.platform = 'ios'
    runLaunchChecks()
    await flushPromises()
    expect(fake.checked).toBe(1)
    expect(fake.requested).toBe(0)
    expect(fake.positionAsked).toBe(1)
  })

  // The columns are the platform, the answer to the request and the result of the check. Each row
  // refuses only through the call its platform uses: Android has the check at true, iOS has the
  // request at 1, so reading the wrong one would let the launch go on.
  it.each([
    ['android', 0, true],
    ['android', -1, true],
    ['ios', 1, false],
  ])(
    'on %s a refusal (answer %i, check %s) asks to allow it and leaves no position',
    async (platform, answer, check) => {
      fake.platform = platform
      fake.permissionAnswer = answer
      fake.granted = check
      const store = useStore()
      runLaunchChecks()
      await flushPromises()
      expect(store.authorLocation).toBe(false)
      expect(fake.positionAsked).toBe(0)
      expect(fake.location).toHaveLength(0)
      expect(store.gps).toBe('')
      // no located list to wait for
      expect(fake.done).toEqual(['list'])
      expect(fake.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))).toEqual([
        { title: '提示', content: LOCATION_DENIED, showCancel: true },
      ])
    },
  )

  it('opens the settings on "确认" of the refusal dialog, and not on "取消"', async () => {
    fake.permissionAnswer = 0
    runLaunchChecks()
    await flushPromises()
    fake.modals[0].answer(false)
    expect(fake.settingsOpened).toBe(0)
    // The second run opens a dialog of its own, modals[1]. The counter was still 0 after the
    // refusal, so the 1 below comes from the confirmation alone.
    runLaunchChecks()
    await flushPromises()
    fake.modals[1].answer(true)
    expect(fake.settingsOpened).toBe(1)
  })
})
