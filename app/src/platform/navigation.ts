// The screen stack: ordinary screens stacked over one of the four tab screens.
// Tab screens are created when first shown and live until a relaunch; covered
// screens stay mounted with their state. The browser's back button is "back one",
// and leaves the app from a bottom screen with nothing above it.
import { reactive } from 'vue'
import type { ScreenContext } from './lifecycle'
import { isTabPath, screens } from './screenTable'
import { buildQuery, parseAddress, type Query } from '@/utils/query'

export interface ScreenInstance {
  key: number
  /** registry path, e.g. 'pages/index/detail' */
  path: string
  query: Query
}

export const navState = reactive({
  /** the visible stack, bottom first; the bottom is the current tab unless relaunched elsewhere */
  stack: [] as ScreenInstance[],
  /** path of the tab at the bottom of the stack, '' when the bottom is not a tab */
  tab: '',
  /** every live tab instance, shown or not */
  tabs: [] as ScreenInstance[],
})

let nextKey = 1
const contexts = new Map<number, ScreenContext>()

function newInstance(path: string, query: Query = {}): ScreenInstance {
  // the screen's first read leaves now, not once its file has come and mounted
  screens().readAhead(path, query)
  return { key: nextKey++, path, query }
}

export function currentScreen(): ScreenInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

export function isCurrent(key: number): boolean {
  return currentScreen()?.key === key
}

/** ScreenHost hands its screen's event context over while it is mounted. */
export function attachScreen(context: ScreenContext): () => void {
  contexts.set(context.key, context)
  return () => {
    if (contexts.get(context.key) === context) contexts.delete(context.key)
  }
}

function resolve(address: string): { path: string; query: Query } | undefined {
  const target = parseAddress(address, currentScreen()?.path ?? screens().entry)
  if (!screens().isScreen(target.path)) {
    if (import.meta.env.DEV) console.warn('[navigation] unknown screen', address)
    return undefined
  }
  return target
}

/** Ends the moved-away screens (top first), then tells every screen whether it is now the visible one. */
function settle(closed: ScreenInstance[]): void {
  for (const instance of closed) contexts.get(instance.key)?.close()
  const top = currentScreen()
  // hide the old screen before the new one shows
  for (const context of contexts.values()) if (context.key !== top?.key) context.setVisible(false)
  if (top) contexts.get(top.key)?.setVisible(true)
  syncHistory()
}

export function navigateTo(address: string): boolean {
  const target = resolve(address)
  // tab screens are reached only through the tab bar
  if (!target || isTabPath(target.path)) return false
  navState.stack.push(newInstance(target.path, target.query))
  settle([])
  return true
}

export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
  if (count <= 0) return
  const closed = navState.stack.splice(navState.stack.length - count, count).reverse()
  settle(closed)
}

export function redirectTo(address: string): boolean {
  const target = resolve(address)
  if (!target || isTabPath(target.path)) return false
  const top = currentScreen()
  const instance = newInstance(target.path, target.query)
  // A tab screen is only closed by a relaunch (its instance lives on under the
  // tab bar), so replacing it means opening the new screen above it.
  if (!top || isTabPath(top.path)) {
    navState.stack.push(instance)
    settle([])
  } else {
    navState.stack.splice(navState.stack.length - 1, 1, instance)
    settle([top])
  }
  return true
}

export function reLaunch(address: string): boolean {
  const target = resolve(address)
  if (!target) return false
  const closed = [...navState.stack].reverse().filter((s) => !isTabPath(s.path))
  closed.push(...navState.tabs)
  const instance = newInstance(target.path, isTabPath(target.path) ? {} : target.query)
  navState.tabs = isTabPath(target.path) ? [instance] : []
  navState.tab = isTabPath(target.path) ? target.path : ''
  navState.stack = [instance]
  settle(closed)
  return true
}

/** `path` is a registry path ('pages/found/found') or an address like '../found/found'. */
export function switchTab(path: string): boolean {
  const bare = path.split('?')[0]
  const target = isTabPath(bare) ? bare : parseAddress(bare, currentScreen()?.path ?? screens().entry).path
  if (!isTabPath(target)) return false
  const closed = [...navState.stack].reverse().filter((s) => !isTabPath(s.path))
  let tab = navState.tabs.find((s) => s.path === target)
  if (!tab) {
    tab = newInstance(target)
    navState.tabs.push(tab)
  }
  navState.tab = target
  navState.stack = [tab]
  settle(closed)
  return true
}

/** Ends the pull-down animation of the current screen. */
export function stopPullDownRefresh(): void {
  const top = currentScreen()
  const context = top && contexts.get(top.key)
  if (context) context.refreshing.value = false
}

// --- browser history -------------------------------------------------------
// We keep exactly one entry above the app's base entry (a "guard") instead of one
// entry per screen: the browser's back lands on the base entry, we go back one
// screen and put the guard back. Programmatic moves never touch the history
// length, so a back never pops twice and no asynchronous history.go() races
// with the next move. A back that lands on the base entry with nothing to close
// goes on to the page before the app, as a phone leaves an app from its first screen.

const MARK = 'kestrova'
type Mark = 'base' | 'guard'
let guarded = false
let listening = false
const backHandlers: (() => boolean)[] = []

/** A handler that returns true takes the browser's back itself (e.g. to close an open panel). */
export function onBackPress(handler: () => boolean): () => void {
  backHandlers.push(handler)
  return () => {
    const at = backHandlers.indexOf(handler)
    if (at >= 0) backHandlers.splice(at, 1)
  }
}

/** Makes sure a back is caught by the app (a panel opening on the bottom screen calls it). */
export function holdBack(): void {
  if (!guarded) syncHistory()
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function'
}

/** The top screen's address, kept in the hash: a reload opens it again. */
export function addressHash(instance: ScreenInstance | undefined): string {
  if (!instance) return '#/'
  const query = buildQuery(instance.query)
  return '#/' + instance.path + (query ? '?' + query : '')
}

/**
 * The screen an address's hash names ('#/pages/index/detail?id=5'), if a start may open it:
 * a registered screen under pages/ (no component, no path outside the registry).
 */
export function screenFromHash(hash: string): { path: string; query: Query } | undefined {
  const address = hash.replace(/^#\/?/, '')
  if (!address) return undefined
  const target = parseAddress('/' + address, screens().entry)
  if (!target.path.startsWith('pages/') || !screens().isScreen(target.path)) return undefined
  return target
}

// how far the current entry is above the base entry: tells a back onto an older guard
// (left behind by an address typed into this page) from a forward onto a newer one
const DEPTH = 'depth'
let depth = 0

function writeHistory(mark: Mark, push: boolean, instance = currentScreen()): void {
  if (mark === 'base') depth = 0
  else if (push) depth++
  const state = { [MARK]: mark, [DEPTH]: depth }
  const url = addressHash(instance)
  if (push) window.history.pushState(state, '', url)
  else window.history.replaceState(state, '', url)
}

function syncHistory(): void {
  if (!hasHistory()) return
  writeHistory('guard', !guarded)
  guarded = true
}

function leaveApp(): void {
  window.history.back()
}

/** The browser went back one entry: an open panel, else one screen, else out of the app. */
function takeBack(): void {
  if (backHandlers.some((handler) => handler())) syncHistory()
  else if (navState.stack.length > 1) navigateBack(1)
  else leaveApp()
}

/** An address typed into the running page: its screen opens as a link to it would. */
function openTyped(): void {
  const named = screenFromHash(window.location.hash)
  const top = currentScreen()
  if (!named || (top && addressHash(top) === addressHash({ key: 0, ...named }))) syncHistory()
  else if (isTabPath(named.path)) switchTab(named.path)
  else {
    navState.stack.push(newInstance(named.path, named.query))
    settle([])
  }
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as Record<string, unknown> | null
  const mark = state?.[MARK]
  if (mark === 'base') {
    depth = 0
    guarded = false
    takeBack()
  } else if (mark === 'guard') {
    const at = Number(state?.[DEPTH]) || 1
    const back = at < depth
    depth = at
    guarded = true
    // forward onto a newer guard: the stack stays as it is
    if (back) takeBack()
    else syncHistory()
  } else {
    // a new entry of this page that is not ours: an address typed by hand
    depth++
    guarded = true
    openTyped()
  }
}

function markHistoryOnStart(bottom: ScreenInstance): void {
  const state = window.history.state as Record<string, unknown> | null
  if (state?.[MARK] === 'guard') {
    // a reload on our guard: the base entry is still behind it
    guarded = true
    depth = Number(state[DEPTH]) || 1
    writeHistory('guard', false)
    return
  }
  writeHistory('base', false, bottom)
  guarded = false
  syncHistory()
}

/**
 * Opens the home tab, and the screen the address names above it (a reload, or an address
 * given to someone); a tab the address names is opened as the bottom screen instead.
 * An address that names no screen opens the home tab alone.
 */
export function startNavigation(): void {
  const closed = [...navState.stack].reverse().filter((s) => !isTabPath(s.path))
  closed.push(...navState.tabs)
  for (const instance of closed) contexts.get(instance.key)?.close()
  const named = hasHistory() ? screenFromHash(window.location.hash) : undefined
  const bottomPath = named && isTabPath(named.path) ? named.path : screens().entry
  const bottom = newInstance(bottomPath)
  navState.tabs = [bottom]
  navState.tab = bottomPath
  navState.stack = [bottom]
  if (named && !isTabPath(named.path)) navState.stack.push(newInstance(named.path, named.query))
  if (!hasHistory()) return
  markHistoryOnStart(bottom)
  if (!listening) {
    window.addEventListener('popstate', onPopState)
    listening = true
  }
}

// --- fetching ahead ----------------------------------------------------------

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 3000 })
  else window.setTimeout(task, 300)
}

/** Fetches the titles and the files of the screens likely to open next, while the browser is idle. */
export function prefetchScreens(paths: readonly string[]): void {
  whenIdle(() => {
    // a failure here only means the screen is fetched when it opens
    const table = screens()
    table.loadTitles().catch(() => undefined)
    for (const path of paths)
      table
        .loader(path)?.()
        .catch(() => undefined)
  })
}
