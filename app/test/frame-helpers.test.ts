// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'

/**
 * Created through vi.hoisted because the vi.mock factories are moved above the imports and would
 * otherwise reach an ordinary const before it has a value. The fakes write here and the tests
 * read: each modal carries an answer function that settles its promise, and positions is a queue
 * of functions, one taken per position request.
 */
const ui = vi.hoisted(() => ({
  modals: [] as { title: string; content: string; showCancel: boolean; answer: (confirm: boolean) => void }[],
  replaced: [] as string[],
  positions: [] as (() => Promise<{ longitude: number; latitude: number }>)[],
}))
vi.mock('@/platform/feedback', () => ({
  hideLoading: () => undefined,
  showLoading: () => undefined,
  showToast: () => undefined,
  // The promise stays pending until the test calls answer, so a test can look at the open dialog
  // before it decides. answer(true) gives confirm true and cancel false; answer(false) the
  // reverse.
  showModal: (o: { title: string; content: string; showCancel: boolean }) =>
    new Promise((resolve) => ui.modals.push({ ...o, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })),
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: () => true,
  navigateBack: () => undefined,
  redirectTo: (a: string) => void ui.replaced.push(a),
  stopPullDownRefresh: () => undefined,
}))
vi.mock('@/platform/location', () => ({
  getPosition: vi.fn(() => {
    // Each request takes the next queued function from the front, so the order of pushing is the
    // order of the outcomes. With an empty queue the fake throws at once with its own message.
    const next = ui.positions.shift()
    if (!next) throw new Error('the test queued no position')
    return next()
  }),
}))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: vi.fn() }))

import { getLocation, getStorage, LOCATION_FAILED, setStorage, timer } from '@/public'
import { getPosition } from '@/platform/location'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of settled promises
 * has run through by then. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  ui.modals.length = 0
  ui.replaced.length = 0
  ui.positions.length = 0
  // Only the recorded calls are forgotten; the implementation that reads the queue stays. Without
  // this the call counts below would include those of earlier tests.
  vi.mocked(getPosition).mockClear()
})
afterEach(() => {
  // A fake clock left on would make flush hang in the tests that follow.
  vi.useRealTimers()
})

describe('timer', () => {
  // Counting runs down to 0 and is followed by one call with 60, whatever the start. From 3 the
  // values are 2, 1, 0, 60, which is four calls; from 0 only the closing 60 comes.
  it.each([
    { start: 60, calls: 61, values: [59, 58, 57], last: 60 },
    { start: 0, calls: 1, values: [60], last: 60 },
    { start: 3, calls: 4, values: [2, 1, 0], last: 60 },
  ])('started at $start calls back $calls times, ending with $last', ({ start, calls, values, last }) => {
    vi.useFakeTimers()
    const seen: number[] = []
    timer(start, (n) => seen.push(n))
    vi.advanceTimersByTime(999)
    expect(seen).toEqual([])
    // Runs almost five seconds past the last expected call, so a timer that failed to stop would
    // show up as extra entries. For start 3 the clock reaches 9999 ms, room for nine ticks where
    // four are allowed.
    vi.advanceTimersByTime(1000 * (calls + 5))
    expect(seen).toHaveLength(calls)
    expect(seen.slice(0, values.length)).toEqual(values)
    expect(seen.at(-1)).toBe(last)
  })

  it('ticks once a second', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    timer(60, (n) => seen.push(n))
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([59, 58, 57])
  })
})

describe('getLocation', () => {
  const fail = () => Promise.reject(new Error('no fix'))
  const fix = () => Promise.resolve({ longitude: 114.5, latitude: 38.0 })

  it('asks four times after three failures confirmed, then calls back', async () => {
    ui.positions.push(fail, fail, fail, fix)
    const callback = vi.fn()
    getLocation(callback)
    // Each round first lets the failed request reach its dialog, then confirms it. The
    // confirmation starts the next request, whose failure is awaited by the flush of the following
    // round.
    for (let i = 0; i < 3; i++) {
      await flush()
      expect(ui.modals).toHaveLength(i + 1)
      expect(ui.modals[i]).toMatchObject({ title: '提示', content: LOCATION_FAILED, showCancel: true })
      ui.modals[i].answer(true)
    }
    await flush()
    expect(getPosition).toHaveBeenCalledTimes(4)
    expect(callback).toHaveBeenCalledExactlyOnceWith({ longitude: 114.5, latitude: 38.0 })
  })

  it('ends without a callback on cancel', async () => {
    // The second entry would succeed if it were asked for, so a retry after the cancel would show
    // both in the call count and in the callback.
    ui.positions.push(fail, fix)
    const callback = vi.fn()
    getLocation(callback)
    await flush()
    ui.modals[0].answer(false)
    await flush()
    expect(getPosition).toHaveBeenCalledTimes(1)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('storage helpers', () => {
  it('give the empty text for a key never stored, and nothing for an empty key', () => {
    expect(getStorage('token')).toBe('')
    expect(getStorage('')).toBeUndefined()
  })

  it('keep lists and records as they are', async () => {
    // The entry with a trailing blank has to come back distinct from the one without it, so
    // nothing may trim or merge the list on its way through storage.
    setStorage('history', ['a', 'a ', '兼职'])
    await flush()
    expect(getStorage('history')).toEqual(['a', 'a ', '兼职'])
  })
})

describe('store', () => {
  it('starts with the fixed start values', () => {
    const store = useStore()
    // The whole state is compared, so a field added with a value of its own fails here until it is
    // listed.
    expect(store.$state).toEqual({
      hasLogin: false,
      userInfo: {},
      token: '',
      position: { name: '定位中', id: '' },
      gps: '',
      birthday: {},
      card: {},
      url: '',
      needUpInfo: { needUpData: false, info: '', upUrl: '' },
      authorLocation: false,
    })
  })

  it('login keeps the token in memory and on the device', async () => {
    const store = useStore()
    store.login('tok')
    await flush()
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('tok')
    expect(getStorageSync('token')).toBe('tok')
  })

  it('logout clears token, userinfo and history, keeps the city, and shows the sign-in entry', async () => {
    const store = useStore()
    store.login('tok')
    store.saveUserinfo({ name: 'x' })
    setStorageSync('history', ['a'])
    store.position = { name: '石家庄市', id: '130100' }
    store.gps = '114.5,38.0'
    // Lets any write begun by the setup finish before the logout, so that a late one cannot refill
    // a key just cleared.
    await flush()
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(store.token).toBe('')
    // The history was written straight to device storage, not through the store, and still has to
    // read as the empty text after the logout.
    for (const key of ['token', 'userinfo', 'history']) expect(getStorageSync(key)).toBe('')
    expect(store.position).toEqual({ name: '石家庄市', id: '130100' })
    expect(store.gps).toBe('114.5,38.0')
    expect(ui.replaced).toEqual(['../login/entry'])
  })

  it('sets off a gps watcher only on a real change', async () => {
    const store = useStore()
    const seen: string[] = []
    // Watch callbacks are batched until the next tick. Without a nextTick after each assignment
    // the three would merge into a single callback with the last value, and the repeat in the
    // middle would prove nothing.
    watch(
      () => store.gps,
      (v) => seen.push(v),
    )
    store.gps = '114.5,38.0'
    await nextTick()
    store.gps = '114.5,38.0'
    await nextTick()
    store.gps = '114.6,38.0'
    await nextTick()
    expect(seen).toEqual(['114.5,38.0', '114.6,38.0'])
  })
})
