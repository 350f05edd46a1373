// @vitest-environment happy-dom
import { existsSync, readdirSync } from 'node:fs'
import { basename, dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useScreenContext,
} from '@/platform/lifecycle'
import {
  currentScreen,
  navState,
  navigateBack,
  navigateTo,
  onBackPress,
  reLaunch,
  redirectTo,
  screenFromHash,
  startNavigation,
  stopPullDownRefresh,
  switchTab,
  type ScreenInstance,
} from '@/platform/navigation'
import { buildAddress, buildQuery, encodeQueryValue, parseAddress } from '@/utils/query'
import { registerScreens } from '@/platform/screenTable'
import { ENTRY_PATH, isScreenPath, pullDownPaths, screenFilePaths, screenTable, tabs } from '@/screens'
import { pages } from '@/pageRegistry'

// Every screen is replaced by a probe that logs its events as "<name>#<key> <event>"
// and keeps a bit of local state (an input) to show instances stay apart.
const log: string[] = []
/**
 * Loaders by screen path. The table registered below asks this map at each load instead of copying
 * it, so a test can add, replace or remove a loader while the app runs. A test that does so must
 * put the map back, because it is shared by the whole file.
 */
const probes = new Map<string, () => Promise<{ default: Component }>>()

// Vant's style sheets are side-effect imports that Node cannot load
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
// the home tab too comes through the probes, not with the entry
registerScreens({ ...screenTable, loader: (path) => probes.get(path), bundled: () => undefined })

function probe(name: string): Component {
  return defineComponent({
    setup() {
      const screen = useScreenContext()
      // Without a context there is no key to log under, so a wrongly mounted probe fails loudly
      // instead of writing misleading entries.
      if (!screen) throw new Error('a probe outside a screen')
      // The key tells instances of one screen apart: two open lists log under the same name but
      // different numbers.
      const id = `${name}#${screen.key}`
      const text = ref('')
      onLoad((query) => log.push(`${id} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${id} show`))
      onHide(() => log.push(`${id} hide`))
      onUnload(() => log.push(`${id} unload`))
      onReachBottom(() => log.push(`${id} bottom`))
      onPullDownRefresh(() => log.push(`${id} refresh`))
      return () =>
        h('div', { class: 'probe', 'data-probe': name }, [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
        ])
    },
  })
}

// Only these paths get a loader here. Other registered screens can still be put on the stack in
// tests that mount nothing.
for (const path of [
  'pages/index/index',
  'pages/found/found',
  'pages/msg/msg',
  'pages/list/list',
  'pages/index/detail',
  'pages/login/entry',
]) {
  // The name is the last part of the path, so pages/index/detail logs as "detail" and
  // pages/login/entry as "entry".
  const component = probe(path.slice(path.lastIndexOf('/') + 1))
  probes.set(path, async () => ({ default: component }))
}

const paths = () => navState.stack.map((s) => s.path)
/**
 * Throws on an empty stack, so tests can read a key or a query without checking for undefined each
 * time.
 */
function top(): ScreenInstance {
  const screen = currentScreen()
  if (!screen) throw new Error('the stack is empty')
  return screen
}

describe('addresses', () => {
  // Each row holds the address, the screen it is opened from, and the path and query expected. A
  // relative address starts from the folder of that screen: from pages/login/private/private,
  // "../index/index" climbs to pages/login and gives pages/login/index/index. In the last row
  // "%E5%85" is an incomplete UTF-8 sequence that cannot be decoded, so it stays as written while
  // the valid value beside it is decoded.
  it.each([
    [
      '../list/list?id=total&title=全部工作',
      'pages/index/index',
      'pages/list/list',
      { id: 'total', title: '全部工作' },
    ],
    ['/pages/index/detail?id=57&type=1', 'pages/webview/webview', 'pages/index/detail', { id: '57', type: '1' }],
    ['detail?id=3', 'pages/index/index', 'pages/index/detail', { id: '3' }],
    ['../index/detail?id=', 'pages/list/list', 'pages/index/detail', { id: '' }],
    ['../../components/consent/consent', 'pages/login/entry', 'components/consent/consent', {}],
    ['../index/index', 'pages/login/private/private', 'pages/login/index/index', {}],
    // unencoded values: only the first "=" splits, a lone "%" stays
    [
      '../list/list?rate=50%&expr=a=b&flag',
      'pages/index/index',
      'pages/list/list',
      { rate: '50%', expr: 'a=b', flag: '' },
    ],
    [
      '../list/list?t=%E5%85%A8%E9%83%A8&bad=%E5%85',
      'pages/index/index',
      'pages/list/list',
      { t: '全部', bad: '%E5%85' },
    ],
  ])('%s from %s', (address, from, path, query) => {
    expect(parseAddress(address, from)).toEqual({ path, query })
  })

  // Values that contain the separators themselves, or text that already looks encoded. "%E5%85%A8"
  // must return as it is, which needs its percent signs encoded on the way out.
  it.each(['a&b=c#d%', '全部工作', '100%', '%E5%85%A8', 'a+b c', '?=&&==', '', '😀 emoji'])(
    'round trip of %j',
    (value) => {
      expect(parseAddress('../list/list?key=' + encodeQueryValue(value), 'pages/search/search').query).toEqual({
        key: value,
      })
      // The second pair shows that the first value neither swallows what follows nor spills into
      // it. The address built here starts with a slash, so the screen it is parsed from plays no
      // part.
      const built = buildAddress('pages/list/list', { key: value, other: '1' })
      expect(parseAddress(built, 'pages/index/index')).toEqual({
        path: 'pages/list/list',
        query: { key: value, other: '1' },
      })
    },
  )

  it('builds nothing for an empty query', () => {
    expect(buildQuery({})).toBe('')
    expect(buildAddress('pages/list/list')).toBe('/pages/list/list')
  })
})

describe('registry', () => {
  // The folder is worked out from this file's own place, so the test does not depend on the
  // directory it is started in.
  const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')
  const registered = new Set(pages.map((p) => p.path))

  it('opens a screen file for every entry, each once, the entry screen first', () => {
    expect(pages[0].path).toBe(ENTRY_PATH)
    // A set drops duplicates, so equal sizes mean that no path is registered twice.
    expect(registered.size).toBe(pages.length)
    // a misspelt path would show the placeholder instead of its screen
    for (const { path } of pages) {
      // The path given as second argument is the message of a failure, so the loop tells which
      // entry is wrong.
      expect(existsSync(join(src, `${path}.vue`)), path).toBe(true)
      expect(isScreenPath(path), path).toBe(true)
    }
    // neither an unknown path nor a part of a screen opens as one
    for (const path of ['pages/nowhere/nowhere', 'pages/sale/FilterBox', 'pages/index/home/TopBar'])
      expect(isScreenPath(path), path).toBe(false)
  })

  it('leaves no screen file out: every lower-case .vue under pages/ is registered', () => {
    const screens = readdirSync(join(src, 'pages'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue') && !/^[A-Z]/.test(basename(file)))
      .map((file) => `pages/${file.replaceAll(sep, '/').replace(/\.vue$/, '')}`)
    // With an empty listing the next expectation would pass without having checked anything.
    expect(screens.length).toBeGreaterThan(0)
    expect(screens.filter((path) => !registered.has(path))).toEqual([])
  })

  it('finds the loader of every screen the entry does not carry in the screen files, and only those', async () => {
    const { screenPaths } = await import('@/screenFiles')
    // one listed but left out of the files would fail to open; one in the files but not listed
    // would be refused as no screen
    expect([...screenPaths].sort()).toEqual([...screenFilePaths].sort())
    for (const path of screenPaths) expect(registered.has(path), path).toBe(true)
    // The tab screens travel with the entry, so they must not be listed among the separately
    // loaded files as well.
    for (const tab of tabs) expect(screenFilePaths.has(tab.path), tab.path).toBe(false)
  })

  it('has the tabs and the lists that are pulled down among its screens', () => {
    for (const tab of tabs) expect(registered.has(tab.path), tab.path).toBe(true)
    for (const path of pullDownPaths) expect(registered.has(path), path).toBe(true)
    // the legal pages and the consent dialog draw their own title
    for (const path of ['pages/login/private/private', 'pages/login/use', 'components/consent/consent']) {
      expect(pages.find((p) => p.path === path)).toEqual({ path, title: '' })
    }
  })
})

// a fresh start at an address, as a new tab (or a link) opens it
function startAt(hash: string): void {
  // Writing null over the state removes a guard mark left by an earlier test; with the mark still
  // there the start would be treated as a reload. replaceState fires no popstate, so the
  // navigation hears nothing before startNavigation reads the address.
  window.history.replaceState(null, '', hash || '#')
  startNavigation()
}

describe('stack moves', () => {
  beforeEach(() => startAt('#/'))

  // Each row holds a name, the hash, the stack from bottom to top and the query of the top screen.
  // A stacked screen gets the home tab beneath it, a tab becomes the bottom itself and loses its
  // query, and anything unregistered falls back to the home tab.
  it.each([
    ['no screen', '#/', ['pages/index/index'], {}],
    [
      'a screen',
      '#/pages/list/list?id=5&title=%E5%85%A8%E9%83%A8',
      ['pages/index/index', 'pages/list/list'],
      { id: '5', title: '全部' },
    ],
    ['a tab, as the bottom', '#/pages/msg/msg?x=1', ['pages/msg/msg'], {}],
    ['the home tab', '#/pages/index/index', ['pages/index/index'], {}],
    ['an unknown screen', '#/pages/nowhere/nowhere', ['pages/index/index'], {}],
    ['a climb out of the registry', '#/../../pages/list/list/../../../etc/passwd', ['pages/index/index'], {}],
    ['a component', '#/components/consent/consent', ['pages/index/index'], {}],
    ['an outside address', '#/https://example.com/pages/list/list', ['pages/index/index'], {}],
  ])('starts at an address naming %s', (_, hash, stack, query) => {
    startAt(hash)
    expect(paths()).toEqual(stack)
    expect(top().query).toEqual(query)
    // The selected tab is the bottom of the stack, even when a stacked screen covers it.
    expect(navState.tab).toBe(stack[0])
    // The start leaves a guard as the current history entry. A later browser back then leaves this
    // entry and reaches the app as a popstate instead of closing it.
    expect(window.history.state).toMatchObject({ kestrova: 'guard' })
  })

  it('opens the same screen again on a reload, with the home tab behind it', () => {
    startAt('#/pages/index/index')
    navigateTo('../list/list?id=total')
    navigateTo('../index/detail?id=5&type=1')
    const hash = window.location.hash
    // Noted before the restart, because a second guard would make the history longer with every
    // reload.
    const length = window.history.length
    // a reload keeps the history entry and its state
    startNavigation()
    expect(window.location.hash).toBe(hash)
    // The list between the two is gone: the address names one screen, so only that one can be
    // rebuilt above the home tab.
    expect(paths()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(top().query).toEqual({ id: '5', type: '1' })
    // the reload's entry is still our guard: no entry is added
    expect(window.history.length).toBe(length)
    expect(window.history.state).toMatchObject({ kestrova: 'guard' })
  })

  it('reads only registered screens from an address', () => {
    expect(screenFromHash('#/pages/index/detail?id=5')).toEqual({ path: 'pages/index/detail', query: { id: '5' } })
    // The slash after "#" may be missing; the path is read the same way.
    expect(screenFromHash('#pages/index/detail')).toEqual({ path: 'pages/index/detail', query: {} })
    for (const hash of ['', '#', '#/', '#//evil.example/x', '#/javascript:alert(1)', '#/pages/index/detail.vue'])
      expect(screenFromHash(hash), hash).toBeUndefined()
  })

  // Tab screens are refused here because they are reached through switchTab, and parts of screens
  // because they are not registered.
  it.each([
    ['a tab screen', '../found/found'],
    ['the home tab by absolute address', '/pages/index/index'],
    ['an unknown screen', '../nowhere/nowhere'],
    ['a part of a screen', '../sale/FilterBox'],
    ['an empty address', ''],
  ])('refuses to open %s', (_, address) => {
    navigateTo('../list/list?id=total')
    // navState.stack is live, so a text copy is taken to compare with. It covers the keys and
    // queries as well as the paths.
    const before = JSON.stringify(navState.stack)
    expect(navigateTo(address)).toBe(false)
    expect(JSON.stringify(navState.stack)).toBe(before)
  })

  it('opens on top with the query as strings and keeps the address in the hash', () => {
    expect(navigateTo('../list/list?id=total&title=全部工作')).toBe(true)
    expect(navigateTo('../index/detail?id=5&type=1')).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list', 'pages/index/detail'])
    expect(navState.stack[1].query).toEqual({ id: 'total', title: '全部工作' })
    // The hash follows the top screen alone, which is what lets a reload open it again.
    expect(window.location.hash).toBe('#/pages/index/detail?id=5&type=1')
  })

  it('goes back but never below the bottom screen', () => {
    navigateTo('../list/list')
    navigateTo('../index/detail?id=1')
    navigateTo('../index/detail?id=2')
    // The stack is home, list, detail 1, detail 2, so two steps back leave home and list. The ten
    // steps further down stop at the bottom screen instead of emptying the stack.
    navigateBack(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
    navigateBack(10)
    expect(paths()).toEqual(['pages/index/index'])
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('replaces the top screen, but opens above a tab screen', () => {
    const home = top().key
    // The top is a tab screen, which is not replaced: the login entry goes above it and the key of
    // the home tab stays the same.
    expect(redirectTo('../login/entry')).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/login/entry'])
    expect(navState.stack[0].key).toBe(home)
    navigateTo('../list/list')
    // Now the top is a stacked list, so the detail takes its place and the stack stays three high.
    redirectTo('../index/detail?id=9')
    expect(paths()).toEqual(['pages/index/index', 'pages/login/entry', 'pages/index/detail'])
    expect(redirectTo('../msg/msg')).toBe(false)
  })

  it('switches tabs: closes stacked screens and keeps each tab instance', () => {
    const home = top().key
    navigateTo('../list/list')
    expect(switchTab('pages/found/found')).toBe(true)
    expect(paths()).toEqual(['pages/found/found'])
    const found = top().key
    switchTab('/pages/index/index')
    // The same key as at the start, so the home tab was kept while another tab was shown, not
    // created again.
    expect(navState.stack.map((s) => s.key)).toEqual([home])
    switchTab('pages/found/found')
    expect(navState.stack.map((s) => s.key)).toEqual([found])
    // Instances are held in the order in which their tabs were first opened, whatever tab is
    // selected now.
    expect(navState.tabs.map((s) => s.path)).toEqual(['pages/index/index', 'pages/found/found'])
    expect(switchTab('pages/list/list')).toBe(false)
  })

  it('relaunches with fresh instances of everything', () => {
    const home = top().key
    switchTab('pages/found/found')
    switchTab('pages/index/index')
    navigateTo('../login/entry')
    navigateTo('../login/login')
    expect(reLaunch('../index/index')).toBe(true)
    expect(paths()).toEqual(['pages/index/index'])
    // A new key means a new instance, unlike switchTab, which brings the old one back.
    expect(top().key).not.toBe(home)
    expect(navState.tabs.map((s) => s.path)).toEqual(['pages/index/index'])

    // Relaunching at a screen that is no tab puts that screen at the bottom, so no tab is selected
    // and none is kept.
    reLaunch('../login/entry?from=x')
    expect(paths()).toEqual(['pages/login/entry'])
    expect(navState.tab).toBe('')
    expect(navState.tabs).toEqual([])
    // The address is checked before anything is closed: a refused relaunch leaves the stack as it
    // was.
    expect(reLaunch('../nowhere/x')).toBe(false)
    expect(paths()).toEqual(['pages/login/entry'])
  })

  it('maps the browser back to one screen back, and leaves the app from the bottom screen', () => {
    // Replaced by a stub, so that leaving the app can be counted without moving the test's own
    // history.
    const leave = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    // Imitates the browser landing on the entry below the guard. Only the event is sent; the
    // history itself does not move.
    const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { kestrova: 'base' } }))
    try {
      navigateTo('../list/list')
      navigateTo('../index/detail?id=1')
      back()
      expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
      // The guard has to be set again after each back that was used up, or the next one would
      // leave the app.
      expect(window.history.state).toMatchObject({ kestrova: 'guard' })
      back()
      expect(paths()).toEqual(['pages/index/index'])
      expect(leave).not.toHaveBeenCalled()
      // nothing above the tab: this back goes on to the page before the app
      back()
      expect(leave).toHaveBeenCalledTimes(1)
      expect(paths()).toEqual(['pages/index/index'])
      // forward onto our own entry changes nothing
      window.dispatchEvent(new PopStateEvent('popstate', { state: { kestrova: 'guard' } }))
      expect(paths()).toEqual(['pages/index/index'])
      expect(leave).toHaveBeenCalledTimes(1)
    } finally {
      leave.mockRestore()
    }
  })

  it('opens a screen whose address is typed into the running page, and goes back from it', () => {
    const leave = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    // as the browser does: a new entry with no state of ours, then popstate
    const type = (hash: string) => {
      window.history.pushState(null, '', hash)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    }
    try {
      navigateTo('../list/list?id=total')
      // Kept to play the browser returning to this entry later. Besides the mark, the state
      // carries a depth that orders the guards.
      const guard = window.history.state as Record<string, unknown>
      type('#/pages/index/detail?id=7')
      expect(paths()).toEqual(['pages/index/index', 'pages/list/list', 'pages/index/detail'])
      expect(top().query).toEqual({ id: '7' })
      expect(window.history.state).toMatchObject({ kestrova: 'guard' })
      // back lands on the guard before it: one screen back
      window.dispatchEvent(new PopStateEvent('popstate', { state: guard }))
      expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
      expect(window.location.hash).toBe('#/pages/list/list?id=total')
      // forward again onto the newer guard: nothing moves
      window.dispatchEvent(new PopStateEvent('popstate', { state: { ...guard, depth: Number(guard.depth) + 1 } }))
      expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
      // a tab by address switches to it; nothing known changes nothing
      type('#/pages/msg/msg')
      expect(paths()).toEqual(['pages/msg/msg'])
      type('#/pages/nowhere/nowhere')
      expect(paths()).toEqual(['pages/msg/msg'])
      // An unknown address does not stay in the bar: the hash goes back to the screen really
      // shown.
      expect(window.location.hash).toBe('#/pages/msg/msg')
      expect(leave).not.toHaveBeenCalled()
    } finally {
      leave.mockRestore()
    }
  })

  it('lets an open panel take the back, on the bottom screen too', () => {
    const leave = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    let open = true
    // The handler says whether it took the back. It returns true once, while the panel is open,
    // and false afterwards, which lets the back go on to the stack.
    const off = onBackPress(() => {
      if (!open) return false
      open = false
      return true
    })
    try {
      navigateTo('../list/list')
      window.dispatchEvent(new PopStateEvent('popstate', { state: { kestrova: 'base' } }))
      expect(open).toBe(false)
      expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
      // the guard is back for the next back
      expect(window.history.state).toMatchObject({ kestrova: 'guard' })
      // The panel is closed by now, so this removes the list and leaves the home tab as the bottom
      // for the second half.
      navigateBack()
      open = true
      window.dispatchEvent(new PopStateEvent('popstate', { state: { kestrova: 'base' } }))
      expect(open).toBe(false)
      // On the bottom screen an unhandled back would leave the app, so the panel has to be asked
      // before that is decided.
      expect(leave).not.toHaveBeenCalled()
    } finally {
      // Handlers are registered for the whole app, so one left behind would be asked in later
      // tests too.
      off()
      leave.mockRestore()
    }
  })
})

describe('screens on the stack', () => {
  let wrapper: VueWrapper

  beforeEach(async () => {
    log.length = 0
    // The stack is set before mounting, so the app draws the home tab alone and every test starts
    // from its load and show.
    startAt('#/')
    // Imported here and not at the top, so the app is loaded after registerScreens above has put
    // the probes in place.
    const App = (await import('@/App.vue')).default
    wrapper = mount(App, { attachTo: document.body })
    await settle()
  })
  // Without this the app would stay in the document and go on reacting to the shared navigation
  // state during the next test.
  afterEach(() => wrapper.unmount())

  // The first flush lets the screens' loaders answer, the middle wait covers chunks imported on
  // the way, and the last flush draws what those brought in. Log and page are read only after
  // this.
  async function settle(): Promise<void> {
    await flushPromises()
    // the pull-down is a chunk of its own, fetched with the first screen that has one
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  // Looked up afresh on each call by the key of the instance, so two screens with the same path
  // are not mixed up.
  const host = (key: number | undefined) => wrapper.find(`[data-screen-key="${key}"]`)
  // Reads the inline display style, so it tells a covered screen from the shown one. It needs the
  // host to exist; a closed screen is checked with exists() instead.
  const visible = (key: number | undefined) => (host(key).element as HTMLElement).style.display !== 'none'

  it('loads then shows, hides when covered, shows again after back', async () => {
    const home = top().key
    expect(log).toEqual([`index#${home} load {}`, `index#${home} show`])
    log.length = 0

    navigateTo('../list/list?id=total&title=全部工作')
    await settle()
    const list = top().key
    // The covered screen hides before the new one loads, and load comes before show. A screen may
    // count on having its query by the time it is shown.
    expect(log).toEqual([
      `index#${home} hide`,
      `list#${list} load {"id":"total","title":"全部工作"}`,
      `list#${list} show`,
    ])
    // Covering keeps the screen in the document, and with it whatever state it holds.
    expect(host(home).exists()).toBe(true)
    expect(visible(home)).toBe(false)
    expect(wrapper.find('[role="tablist"]').isVisible()).toBe(false)

    log.length = 0
    navigateBack()
    await settle()
    // The closed screen unloads without a hide before it, so clean-up placed in onHide alone would
    // not run here. The home tab shows again but does not load again.
    expect(log).toEqual([`list#${list} unload`, `index#${home} show`])
    expect(host(list).exists()).toBe(false)
    expect(visible(home)).toBe(true)
    expect(wrapper.find('[role="tablist"]').isVisible()).toBe(true)
  })

  it('creates a tab screen once and shows it again on every switch', async () => {
    const home = top().key
    log.length = 0
    await wrapper.find('[data-tab="pages/found/found"]').trigger('click')
    await settle()
    const found = top().key
    expect(log).toEqual([`index#${home} hide`, `found#${found} load {}`, `found#${found} show`])
    expect(wrapper.find('[data-tab="pages/found/found"]').attributes('aria-selected')).toBe('true')

    log.length = 0
    switchTab('pages/index/index')
    await settle()
    switchTab('pages/found/found')
    await settle()
    // Neither tab logs a load or an unload here: switching between existing instances is only hide
    // and show.
    expect(log).toEqual([`found#${found} hide`, `index#${home} show`, `index#${home} hide`, `found#${found} show`])
  })

  it('keeps two instances of one screen apart, each with its own state', async () => {
    navigateTo('../list/list?id=a')
    await settle()
    const first = top().key
    await host(first).find('input').setValue('first')
    navigateTo('../list/list?id=b')
    await settle()
    const second = top().key
    // A second list starts empty, although the first one with the same path already holds a text.
    expect((host(second).find('input').element as HTMLInputElement).value).toBe('')
    await host(second).find('input').setValue('second')

    navigateBack()
    await settle()
    expect(visible(first)).toBe(true)
    // The text survived being covered, so the first instance was hidden and not rebuilt.
    expect((host(first).find('input').element as HTMLInputElement).value).toBe('first')
  })

  it('closes everything on a relaunch, tab screens included', async () => {
    const home = top().key
    switchTab('pages/found/found')
    await settle()
    const found = top().key
    navigateTo('../login/entry')
    await settle()
    const entry = top().key
    log.length = 0
    reLaunch('../index/index')
    await settle()
    const fresh = top().key
    // Everything old must unload before the new screen loads, but the order among the three is
    // left open, so both sides are sorted.
    expect(log.slice(0, 3).sort()).toEqual(
      [`entry#${entry} unload`, `found#${found} unload`, `index#${home} unload`].sort(),
    )
    expect(log.slice(3)).toEqual([`index#${fresh} load {}`, `index#${fresh} show`])
    // Neither of the kept tabs is left in the document, not even hidden.
    expect(wrapper.findAll('[data-screen]')).toHaveLength(1)
  })

  it('replaces a stacked screen: the old one unloads', async () => {
    navigateTo('../list/list')
    await settle()
    const list = top().key
    log.length = 0
    redirectTo('../login/entry')
    await settle()
    const entry = top().key
    // The replaced screen goes straight to unload, and the home tab below logs nothing because it
    // stays covered throughout.
    expect(log).toEqual([`list#${list} unload`, `entry#${entry} load {}`, `entry#${entry} show`])
  })

  it('reports reaching the bottom once per arrival and again after the content grew', async () => {
    navigateTo('../list/list')
    await settle()
    const el = host(top().key).element as HTMLElement
    let height = 1000
    // The test document has no layout, so the sizes are supplied by hand. The getter reads the
    // variable at each call, which lets the content grow later in the test.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => 500, configurable: true })
    // The parameter is the scroll offset and hides the function top() inside this helper.
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    log.length = 0
    await scrollTo(400) // 100 px from the end
    // The distance to the end is the scroll height less the visible height and the offset: 1000 -
    // 500 - 455 = 45, and 10 at the next step. Staying near the end must not report again, or a
    // paged list would ask for several pages at once.
    await scrollTo(455)
    await scrollTo(490)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(1)
    height = 1020 // a few more rows, still within reach
    // 1020 - 500 - 495 = 25, so the end was never out of reach. It is the changed height that
    // allows a new report.
    await scrollTo(495)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2)
    // 420 px from the end, which is far enough to count as having left it. The return to 470 is 50
    // px away and is a new arrival.
    await scrollTo(100)
    await scrollTo(470)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(3)
  })

  it('offers pull-down refresh only on the paged lists and ends it on request', async () => {
    // The home tab is not among the pull-down paths, so it is drawn without the wrapper.
    expect(host(top().key).findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    navigateTo('../list/list')
    await settle()
    const list = top().key
    const pull = host(list).findComponent({ name: 'van-pull-refresh' })
    expect(pull.exists()).toBe(true)
    log.length = 0
    // A real pull tells the component's parent twice, with the model set to true and with the
    // refresh event. The test sends both by hand, since there are no touches here.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toEqual([`list#${list} refresh`])
    // The probe only logs the refresh, so the spinner keeps turning until stopPullDownRefresh is
    // called.
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await settle()
    expect(pull.props('modelValue')).toBe(false)

    // left while refreshing: the spinner must not be waiting on return
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    navigateTo('../index/detail?id=1')
    await settle()
    // The call comes while the detail is on top, as when a list's answer arrives after the user
    // has moved on.
    stopPullDownRefresh()
    navigateBack()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('draws the bar of a screen whose file failed to come, and tries again on the button and on the next show', async () => {
    let fail = true
    const calls: string[] = []
    // Each attempt is written down, so the test can see when the file is asked for and not only
    // what is drawn in the end.
    probes.set('pages/resume/resume', async () => {
      calls.push(fail ? 'fail' : 'ok')
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: probe('resume') }
    })
    // Keeps the expected load failures out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      navigateTo('../resume/resume')
      await settle()
      const key = top().key
      const screen = () => host(key)
      // the registry's title in the bar, a way back, a message and a button
      expect(screen().find('h1').text()).toBe('简历')
      expect(screen().find('[role="alert"]').text()).toContain('页面加载失败')
      // The file still fails, so the button leads to a second attempt and the same message again.
      await screen().find('button.screen-failed__button').trigger('click')
      await settle()
      expect(calls).toEqual(['fail', 'fail'])
      // The probe was never created, so the screen has had no load and no show yet.
      expect(log.filter((l) => l.startsWith('resume'))).toEqual([])

      // covered and shown again: asked again, and this time it comes
      navigateTo('../index/detail?id=1')
      await settle()
      // Covering the failed screen does not ask for its file; only showing it again does.
      expect(calls).toHaveLength(2)
      fail = false
      navigateBack()
      await settle()
      expect(calls).toEqual(['fail', 'fail', 'ok'])
      expect(screen().find('[role="alert"]').exists()).toBe(false)
      expect(screen().find('[data-probe="resume"]').exists()).toBe(true)
      // The key is the one the failed screen had. The same stack entry gets its screen now, and
      // the load and show held back so far arrive once each, in the usual order.
      expect(log.filter((l) => l.startsWith('resume'))).toEqual([`resume#${key} load {}`, `resume#${key} show`])

      // the bar's back button works from the stand-in too
      navigateBack()
      fail = true
      navigateTo('../resume/resume')
      await settle()
      await host(top().key).find('button[aria-label="返回"]').trigger('click')
      expect(paths()).toEqual(['pages/index/index'])
    } finally {
      // The path had no loader before this test, so it is removed and not replaced.
      probes.delete('pages/resume/resume')
      quiet.mockRestore()
    }
  })

  it('tries a paged list whose file failed again when it is pulled down', async () => {
    // The list's loader serves the other tests too, so it is kept here and put back at the end.
    const real = probes.get('pages/list/list')
    let fail = true
    probes.set('pages/list/list', async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: probe('list') }
    })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      navigateTo('../list/list')
      await settle()
      const screen = host(top().key)
      expect(screen.find('[role="alert"]').exists()).toBe(true)
      // From here on the file can be fetched, so the pull-down below is the attempt that succeeds.
      fail = false
      const pull = screen.findComponent({ name: 'van-pull-refresh' })
      // The wrapper is there although the screen is missing, because the path decides on it and
      // not the loaded component.
      pull.vm.$emit('update:modelValue', true)
      pull.vm.$emit('refresh')
      await settle()
      expect(screen.find('[data-probe="list"]').exists()).toBe(true)
      // the spinner does not wait for a screen that was not there to end it
      expect(pull.props('modelValue')).toBe(false)
    } finally {
      if (real) probes.set('pages/list/list', real)
      quiet.mockRestore()
    }
  })

  it("draws the screen's bar with its title while its file is on its way", async () => {
    // Starts as a function that does nothing, since TypeScript wants a value. The loader replaces
    // it with the promise's resolve when the file is asked for, so the test chooses the moment of
    // arrival.
    let arrive: (module: { default: Component }) => void = () => undefined
    probes.set('pages/resume/resume', () => new Promise((resolve) => (arrive = resolve)))
    try {
      navigateTo('../resume/resume')
      await settle()
      const screen = host(top().key)
      expect(screen.find('h1').text()).toBe('简历')
      // Waiting is not failing: the bar shows without the message and its button.
      expect(screen.find('[role="alert"]').exists()).toBe(false)
      expect(log.filter((l) => l.startsWith('resume'))).toEqual([])
      // Resolving the loader by hand plays the file's arrival. Load and show follow only now,
      // although the screen has been on the stack for some time.
      arrive({ default: probe('resume') })
      await settle()
      expect(screen.find('[data-probe="resume"]').exists()).toBe(true)
      expect(log.filter((l) => l.startsWith('resume'))).toEqual([
        `resume#${top().key} load {}`,
        `resume#${top().key} show`,
      ])
    } finally {
      probes.delete('pages/resume/resume')
    }
  })

  it('makes the visible screen the one main landmark, hiding the others from assistive technology', async () => {
    navigateTo('../list/list')
    await settle()
    const mains = wrapper.findAll('main')
    // Covered screens stay in the document, so there are two main elements, and the checks below
    // make sure that only one is offered to the user.
    expect(mains).toHaveLength(2)
    const shown = mains.filter((m) => (m.element as HTMLElement).style.display !== 'none')
    expect(shown.map((m) => m.attributes('data-screen'))).toEqual(['pages/list/list'])
    const hidden = wrapper.get('main[data-screen="pages/index/index"]')
    expect(hidden.attributes('aria-hidden')).toBe('true')
    // Being hidden by style is not all that is asked: inert also keeps focus and clicks out of the
    // covered screen. The attribute counts by being present, so its value is not compared.
    expect(hidden.attributes('inert')).toBeDefined()
    expect(shown[0].attributes('aria-hidden')).toBeUndefined()
    expect(shown[0].attributes('inert')).toBeUndefined()
  })
})
