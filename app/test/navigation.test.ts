// @vitest-environment happy-dom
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
  reLaunch,
  redirectTo,
  startNavigation,
  stopPullDownRefresh,
  switchTab,
} from '@/platform/navigation'
import { buildAddress, buildQuery, encodeQueryValue, parseAddress } from '@/platform/query'
import { pages, pullDownPaths, tabs } from '@/pages'

// Every screen is replaced by a probe that logs its events as "<name>#<key> <event>"
// and keeps a bit of local state (an input) to show instances stay apart.
const log: string[] = []
const probes = vi.hoisted(() => new Map<string, () => Promise<{ default: Component }>>())

// Vant's style sheets are side-effect imports that Node cannot load
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
vi.mock('@/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages')>()
  return { ...real, screenLoader: (path: string) => probes.get(path) }
})

function probe(name: string): Component {
  return defineComponent({
    setup() {
      const screen = useScreenContext()!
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

for (const path of [
  'pages/index/index',
  'pages/found/found',
  'pages/msg/msg',
  'pages/list/list',
  'pages/index/detail',
  'pages/login/entry',
]) {
  const component = probe(path.split('/').pop()!)
  probes.set(path, async () => ({ default: component }))
}

const paths = () => navState.stack.map((s) => s.path)
const keyOf = (path: string) => navState.stack.find((s) => s.path === path)?.key

describe('addresses', () => {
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

  it.each(['a&b=c#d%', '全部工作', '100%', '%E5%85%A8', 'a+b c', '?=&&==', '', '😀 emoji'])(
    'round trip of %j',
    (value) => {
      expect(parseAddress('../list/list?key=' + encodeQueryValue(value), 'pages/search/search').query).toEqual({
        key: value,
      })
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
  it('holds the 59 screens with the entry first and pull-down on the sixteen lists only', () => {
    expect(pages).toHaveLength(59)
    expect(new Set(pages.map((p) => p.path)).size).toBe(59)
    expect(pages[0].path).toBe('pages/index/index')
    expect(pullDownPaths.size).toBe(16)
    expect(
      pages
        .filter((p) => p.pullDownRefresh)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...pullDownPaths].sort())
    for (const path of pullDownPaths) expect(pages.some((p) => p.path === path)).toBe(true)
    for (const path of ['pages/login/private/private', 'pages/login/use', 'components/consent/consent']) {
      expect(pages.find((p) => p.path === path)).toEqual({ path, title: '', pullDownRefresh: false })
    }
    expect(tabs.map((t) => [t.path, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/found/found', '发现'],
      ['pages/msg/msg', '消息'],
      ['pages/mine/mine', '我的'],
    ])
  })
})

describe('stack moves', () => {
  beforeEach(() => startNavigation())

  it('starts at the home tab whatever the address says', () => {
    window.history.replaceState(null, '', '#/pages/list/list?id=5')
    startNavigation()
    expect(paths()).toEqual(['pages/index/index'])
    expect(navState.tab).toBe('pages/index/index')
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['a tab screen', '../found/found'],
    ['the home tab by absolute address', '/pages/index/index'],
    ['an unknown screen', '../nowhere/nowhere'],
    ['an empty address', ''],
  ])('refuses to open %s', (_, address) => {
    navigateTo('../list/list?id=total')
    const before = JSON.stringify(navState.stack)
    expect(navigateTo(address)).toBe(false)
    expect(JSON.stringify(navState.stack)).toBe(before)
  })

  it('opens on top with the query as strings and keeps the address in the hash', () => {
    expect(navigateTo('../list/list?id=total&title=全部工作')).toBe(true)
    expect(navigateTo('../index/detail?id=5&type=1')).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list', 'pages/index/detail'])
    expect(navState.stack[1].query).toEqual({ id: 'total', title: '全部工作' })
    expect(window.location.hash).toBe('#/pages/index/detail?id=5&type=1')
  })

  it('goes back but never below the bottom screen', () => {
    navigateTo('../list/list')
    navigateTo('../index/detail?id=1')
    navigateTo('../index/detail?id=2')
    navigateBack(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
    navigateBack(10)
    expect(paths()).toEqual(['pages/index/index'])
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('replaces the top screen, but opens above a tab screen', () => {
    const home = currentScreen()!.key
    expect(redirectTo('../login/entry')).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/login/entry'])
    expect(navState.stack[0].key).toBe(home)
    navigateTo('../list/list')
    redirectTo('../index/detail?id=9')
    expect(paths()).toEqual(['pages/index/index', 'pages/login/entry', 'pages/index/detail'])
    expect(redirectTo('../msg/msg')).toBe(false)
  })

  it('switches tabs: closes stacked screens and keeps each tab instance', () => {
    const home = currentScreen()!.key
    navigateTo('../list/list')
    expect(switchTab('pages/found/found')).toBe(true)
    expect(paths()).toEqual(['pages/found/found'])
    const found = currentScreen()!.key
    switchTab('/pages/index/index')
    expect(navState.stack.map((s) => s.key)).toEqual([home])
    switchTab('pages/found/found')
    expect(navState.stack.map((s) => s.key)).toEqual([found])
    expect(navState.tabs.map((s) => s.path)).toEqual(['pages/index/index', 'pages/found/found'])
    expect(switchTab('pages/list/list')).toBe(false)
  })

  it('relaunches with fresh instances of everything', () => {
    const home = currentScreen()!.key
    switchTab('pages/found/found')
    switchTab('pages/index/index')
    navigateTo('../login/entry')
    navigateTo('../login/login')
    expect(reLaunch('../index/index')).toBe(true)
    expect(paths()).toEqual(['pages/index/index'])
    expect(currentScreen()!.key).not.toBe(home)
    expect(navState.tabs.map((s) => s.path)).toEqual(['pages/index/index'])

    reLaunch('../login/entry?from=x')
    expect(paths()).toEqual(['pages/login/entry'])
    expect(navState.tab).toBe('')
    expect(navState.tabs).toEqual([])
    expect(reLaunch('../nowhere/x')).toBe(false)
    expect(paths()).toEqual(['pages/login/entry'])
  })

  it('maps the browser back to one screen back, and does nothing on the bottom screen', () => {
    const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { kestrova: 'base' } }))
    navigateTo('../list/list')
    navigateTo('../index/detail?id=1')
    back()
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list'])
    expect(window.history.state).toEqual({ kestrova: 'guard' })
    back()
    back()
    expect(paths()).toEqual(['pages/index/index'])
    // forward onto our own entry changes nothing
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kestrova: 'guard' } }))
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('screens on the stack', () => {
  let wrapper: VueWrapper

  beforeEach(async () => {
    log.length = 0
    startNavigation()
    const App = (await import('@/App.vue')).default
    wrapper = mount(App, { attachTo: document.body })
    await settle()
  })
  afterEach(() => wrapper.unmount())

  async function settle(): Promise<void> {
    await flushPromises()
    await flushPromises()
  }
  const host = (key: number | undefined) => wrapper.find(`[data-screen-key="${key}"]`)
  const visible = (key: number | undefined) => (host(key).element as HTMLElement).style.display !== 'none'

  it('loads then shows, hides when covered, shows again after back', async () => {
    const home = currentScreen()!.key
    expect(log).toEqual([`index#${home} load {}`, `index#${home} show`])
    log.length = 0

    navigateTo('../list/list?id=total&title=全部工作')
    await settle()
    const list = currentScreen()!.key
    expect(log).toEqual([
      `index#${home} hide`,
      `list#${list} load {"id":"total","title":"全部工作"}`,
      `list#${list} show`,
    ])
    expect(host(home).exists()).toBe(true)
    expect(visible(home)).toBe(false)
    expect(wrapper.find('[role="tablist"]').isVisible()).toBe(false)

    log.length = 0
    navigateBack()
    await settle()
    expect(log).toEqual([`list#${list} unload`, `index#${home} show`])
    expect(host(list).exists()).toBe(false)
    expect(visible(home)).toBe(true)
    expect(wrapper.find('[role="tablist"]').isVisible()).toBe(true)
  })

  it('creates a tab screen once and shows it again on every switch', async () => {
    const home = currentScreen()!.key
    log.length = 0
    await wrapper.find('[data-tab="pages/found/found"]').trigger('click')
    await settle()
    const found = currentScreen()!.key
    expect(log).toEqual([`index#${home} hide`, `found#${found} load {}`, `found#${found} show`])
    expect(wrapper.find('[data-tab="pages/found/found"]').attributes('aria-selected')).toBe('true')

    log.length = 0
    switchTab('pages/index/index')
    await settle()
    switchTab('pages/found/found')
    await settle()
    expect(log).toEqual([`found#${found} hide`, `index#${home} show`, `index#${home} hide`, `found#${found} show`])
  })

  it('keeps two instances of one screen apart, each with its own state', async () => {
    navigateTo('../list/list?id=a')
    await settle()
    const first = currentScreen()!.key
    await host(first).find('input').setValue('first')
    navigateTo('../list/list?id=b')
    await settle()
    const second = currentScreen()!.key
    expect((host(second).find('input').element as HTMLInputElement).value).toBe('')
    await host(second).find('input').setValue('second')

    navigateBack()
    await settle()
    expect(visible(first)).toBe(true)
    expect((host(first).find('input').element as HTMLInputElement).value).toBe('first')
  })

  it('closes everything on a relaunch, tab screens included', async () => {
    const home = currentScreen()!.key
    switchTab('pages/found/found')
    await settle()
    const found = currentScreen()!.key
    navigateTo('../login/entry')
    await settle()
    const entry = currentScreen()!.key
    log.length = 0
    reLaunch('../index/index')
    await settle()
    const fresh = currentScreen()!.key
    expect(log.slice(0, 3).sort()).toEqual(
      [`entry#${entry} unload`, `found#${found} unload`, `index#${home} unload`].sort(),
    )
    expect(log.slice(3)).toEqual([`index#${fresh} load {}`, `index#${fresh} show`])
    expect(wrapper.findAll('[data-screen]')).toHaveLength(1)
  })

  it('replaces a stacked screen: the old one unloads', async () => {
    navigateTo('../list/list')
    await settle()
    const list = currentScreen()!.key
    log.length = 0
    redirectTo('../login/entry')
    await settle()
    const entry = currentScreen()!.key
    expect(log).toEqual([`list#${list} unload`, `entry#${entry} load {}`, `entry#${entry} show`])
  })

  it('reports reaching the bottom once per arrival and again after the content grew', async () => {
    navigateTo('../list/list')
    await settle()
    const el = host(currentScreen()!.key).element as HTMLElement
    let height = 1000
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => 500, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    log.length = 0
    await scrollTo(400) // 100 px from the end
    await scrollTo(455)
    await scrollTo(490)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(1)
    height = 1020 // a few more rows, still within reach
    await scrollTo(495)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2)
    await scrollTo(100)
    await scrollTo(470)
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(3)
  })

  it('offers pull-down refresh only on the paged lists and ends it on request', async () => {
    expect(host(currentScreen()!.key).findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    navigateTo('../list/list')
    await settle()
    const list = currentScreen()!.key
    const pull = host(list).findComponent({ name: 'van-pull-refresh' })
    expect(pull.exists()).toBe(true)
    log.length = 0
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toEqual([`list#${list} refresh`])
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await settle()
    expect(pull.props('modelValue')).toBe(false)

    // left while refreshing: the spinner must not be waiting on return
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    navigateTo('../index/detail?id=1')
    await settle()
    stopPullDownRefresh()
    navigateBack()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('shows a placeholder with its title for a screen not written yet', async () => {
    navigateTo('../resume/resume')
    await settle()
    const screen = host(currentScreen()!.key)
    expect(screen.find('h1').text()).toBe('简历')
    await screen.find('button[aria-label="返回"]').trigger('click')
    expect(paths()).toEqual(['pages/index/index'])
  })
})
