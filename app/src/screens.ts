// The screens the app can show and the tab bar. Screen files are found by path under
// src/pages and loaded lazily (but the home tab); their titles are in pageRegistry.ts,
// which comes later (loadRegistry): the first screen does not need it.
import type { Component } from 'vue'
import { readAhead } from './api/ahead'
import navbar from './components/navbar/navbar.vue'
import { importAgain } from './platform/freshImport'
import type { ScreenLoader, ScreenTable, TabEntry } from './platform/screenTable'

export const ENTRY_PATH = 'pages/index/index'

// The paged lists, which reload their first page when pulled down.
export const pullDownPaths: ReadonlySet<string> = new Set([
  'pages/list/list',
  'pages/list/train',
  'pages/list/license',
  'pages/group/group',
  'pages/found/found',
  'pages/found/issue',
  'pages/msg/msg',
  'pages/mine/job',
  'pages/mine/action',
  'pages/mine/group',
  'pages/job/list',
  'pages/report/msg',
  'pages/agency/record',
  'pages/sale/sale',
  'pages/sale/detail',
  'pages/member/result',
])

export const tabs: readonly TabEntry[] = [
  {
    path: 'pages/index/index',
    text: '首页',
    iconPath: '/static/tabbar/index-1.png',
    selectedIconPath: '/static/tabbar/index-2.png',
  },
  {
    path: 'pages/found/found',
    text: '发现',
    iconPath: '/static/tabbar/found-1.png',
    selectedIconPath: '/static/tabbar/found-2.png',
  },
  {
    path: 'pages/msg/msg',
    text: '消息',
    iconPath: '/static/tabbar/msg-1.png',
    selectedIconPath: '/static/tabbar/msg-2.png',
  },
  {
    path: 'pages/mine/mine',
    text: '我的',
    iconPath: '/static/tabbar/mine-1.png',
    selectedIconPath: '/static/tabbar/mine-2.png',
  },
]

export const tabColor = '#666666'
export const tabSelectedColor = '#039DEE'
export const tabBackground = '#ffffff'
export const tabBorderColor = 'rgba(0, 0, 0, 0.33)'

const tabPaths = new Set(tabs.map((tab) => tab.path))

export function isTabPath(path: string): boolean {
  return tabPaths.has(path)
}

// Keys './pages/index/detail.vue' → 'pages/index/detail'. A screen's file is named in
// lower case; its parts (OptionPicker.vue) are not screens and come with their screen.
// The home tab is what every start shows: it comes with the entry, so its first request
// does not wait for a second download.
const eager = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
// The other tabs, one tap away from the first screen, and the job detail, which its cards open:
// their loaders (each an import and the list of files it needs) come with the entry too.
const near = import.meta.glob<{ default: Component }>([
  './pages/found/found.vue',
  './pages/msg/msg.vue',
  './pages/mine/mine.vue',
  './pages/index/detail.vue',
])
const keyOf = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const loaders = new Map<string, ScreenLoader>([
  ...Object.entries(near).map(([file, load]): [string, ScreenLoader] => [keyOf(file), load]),
  ...Object.entries(eager).map(([file, module]): [string, ScreenLoader] => [
    keyOf(file),
    () => Promise.resolve(module),
  ]),
])

// Every other screen: its loader is in a file of its own (screenFiles.ts), fetched with the first
// of them to open or ahead with the likely next screens; an address is checked against this list
// at once. A test holds the list to the files.
export const screenFilePaths: ReadonlySet<string> = new Set([
  'components/consent/consent',
  'pages/agency/card',
  'pages/agency/record',
  'pages/found/detail',
  'pages/found/form',
  'pages/found/issue',
  'pages/group/detail',
  'pages/group/group',
  'pages/index/job',
  'pages/index/license',
  'pages/index/success',
  'pages/index/train',
  'pages/index/type',
  'pages/job/job',
  'pages/job/list',
  'pages/job/report',
  'pages/job/worker',
  'pages/list/license',
  'pages/list/list',
  'pages/list/train',
  'pages/login/agreement',
  'pages/login/code',
  'pages/login/entry',
  'pages/login/forget',
  'pages/login/login',
  'pages/login/privacy',
  'pages/login/private/private',
  'pages/login/register',
  'pages/login/teacher',
  'pages/login/use',
  'pages/member/result',
  'pages/mine/action',
  'pages/mine/complaint',
  'pages/mine/group',
  'pages/mine/info',
  'pages/mine/job',
  'pages/report/form',
  'pages/report/invite',
  'pages/report/msg',
  'pages/report/report',
  'pages/resume/calendar',
  'pages/resume/data',
  'pages/resume/education',
  'pages/resume/education_edit',
  'pages/resume/info',
  'pages/resume/resume',
  'pages/resume/work',
  'pages/resume/work_edit',
  'pages/sale/detail',
  'pages/sale/sale',
  'pages/search/search',
  'pages/service/service',
  'pages/task/autorefresh',
  'pages/webview/webview',
])
for (const path of screenFilePaths)
  loaders.set(path, () => once('screenFiles', () => import('./screenFiles')).then((files) => files.screenFile(path)))

// A file that failed once is asked for afresh from then on (the browser keeps the failure);
// one that came is kept, so every instance of a screen runs the same module.
const modules = new Map<string, Promise<unknown>>()
const failedBefore = new Set<string>()

function once<T>(key: string, load: () => Promise<T>): Promise<T> {
  let pending = modules.get(key) as Promise<T> | undefined
  if (!pending) {
    pending = (failedBefore.has(key) ? importAgain<T>(key) : load()).catch((err: unknown) => {
      failedBefore.add(key)
      modules.delete(key)
      throw err
    })
    modules.set(key, pending)
  }
  return pending
}

/** The lazy loader of a screen's file, or undefined for a path that is no screen. */
export function screenLoader(path: string): ScreenLoader | undefined {
  const load = loaders.get(path)
  return load && (() => once(path, load))
}

/** A screen that came with the entry (the home tab), to draw without waiting a turn. */
export function bundledScreen(path: string): Component | undefined {
  return eager['./' + path + '.vue']?.default
}

/** Whether the path names a screen of the registry. */
export function isScreenPath(path: string): boolean {
  return loaders.has(path)
}

type Registry = typeof import('./pageRegistry')
let registry: Promise<Registry> | undefined
let arrived: Registry | undefined

/** The registry of titles, fetched once; a failed fetch is tried again on the next call. */
export function loadRegistry(): Promise<Registry> {
  registry ??= once('pageRegistry', () => import('./pageRegistry')).then(
    (module) => (arrived = module),
    (err: unknown) => {
      registry = undefined
      throw err
    },
  )
  return registry
}

/** The registry if it has already come (so a bar can draw its title in its first frame). */
export function registryNow(): Registry | undefined {
  return arrived
}

/** What main hands to the platform: the navigation, the screen hosts and the tab bar read it. */
export const screenTable: ScreenTable = {
  entry: ENTRY_PATH,
  tabs,
  tabLook: { color: tabColor, selectedColor: tabSelectedColor, background: tabBackground, border: tabBorderColor },
  pullDown: pullDownPaths,
  isScreen: isScreenPath,
  loader: screenLoader,
  bundled: bundledScreen,
  loadTitles: loadRegistry,
  titlesNow: registryNow,
  bar: navbar,
  readAhead,
}
