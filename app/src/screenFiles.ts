// The loaders of the screens that are not one tap away from the first one (see screens.ts): each
// is an import and the list of files it needs, which the first load does without.
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  // with the entry, or their loaders are
  '!./pages/index/index.vue',
  '!./pages/index/home/**',
  '!./pages/found/found.vue',
  '!./pages/msg/msg.vue',
  '!./pages/mine/mine.vue',
  '!./pages/index/detail.vue',
  // the consent dialog is registered like a screen although it lives among the components
  './components/consent/consent.vue',
])

/** The paths of the screens loaded from here. */
export const screenPaths: readonly string[] = Object.keys(files).map((file) =>
  file.replace(/^\.\//, '').replace(/\.vue$/, ''),
)

/** The screen's file. */
export function screenFile(path: string): Promise<{ default: Component }> {
  const load = files[`./${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen file for ${path}`))
}
