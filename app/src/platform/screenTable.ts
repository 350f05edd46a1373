// What the app tells the platform of its screens when it starts: the stack, its hosts and the
// tab bar know no screen of their own, so that a native shell can take the same table.
import type { Component } from 'vue'
import type { Query } from '@/utils/query'

export type ScreenModule = { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>

export interface TabEntry {
  path: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabLook {
  color: string
  selectedColor: string
  background: string
  border: string
}

/** The bar titles of the screens. */
export interface ScreenTitles {
  pageEntry(path: string): { title: string } | undefined
}

export interface ScreenTable {
  /** the home tab: what a start opens, and where an address resolves from before any screen */
  entry: string
  tabs: readonly TabEntry[]
  tabLook: TabLook
  /** the paged lists, which reload their first page when pulled down */
  pullDown: ReadonlySet<string>
  /** whether the path names a screen */
  isScreen(path: string): boolean
  /** the lazy loader of a screen's file, or undefined for a path that is no screen */
  loader(path: string): ScreenLoader | undefined
  /** a screen that came with the entry, to draw without waiting a turn */
  bundled(path: string): Component | undefined
  /** the titles, fetched once (a failed fetch is tried again on the next call) */
  loadTitles(): Promise<ScreenTitles>
  /** the titles if they have already come (so a bar can draw its title in its first frame) */
  titlesNow(): ScreenTitles | undefined
  /** the app's bar, drawn (with `title` and `left`) while a screen's file is on its way */
  bar: Component
  /** sends the first read of a screen as it opens, before its file has come */
  readAhead(path: string, query: Query): void
}

let table: ScreenTable | undefined

/** The app hands its screens over before the navigation starts. */
export function registerScreens(screens: ScreenTable): void {
  table = screens
}

export function screens(): ScreenTable {
  if (!table) throw new Error('no screen table: registerScreens comes before the navigation starts')
  return table
}

export function isTabPath(path: string): boolean {
  return screens().tabs.some((tab) => tab.path === path)
}
