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
// The consent dialog is registered like a screen although it lives among the components.
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  '!./pages/index/index.vue',
  // the home tab's parts come with it
  '!./pages/index/home/**',
  './components/consent/consent.vue',
])
// The home tab is what every start shows: it comes with the entry, so its first request
// does not wait for a second download.
const eager = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
const keyOf = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const loaders = new Map<string, ScreenLoader>([
  ...Object.entries(files).map(([file, load]): [string, ScreenLoader] => [keyOf(file), load]),
  ...Object.entries(eager).map(([file, module]): [string, ScreenLoader] => [
    keyOf(file),
    () => Promise.resolve(module),
  ]),
])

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
