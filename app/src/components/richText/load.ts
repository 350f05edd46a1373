// The rich-text component (with its sanitiser, the largest part of a detail screen) fetched only
// for a record that has a description: a read that is refused, or a record without one, never
// waits on it. Fetched once; a failed fetch is tried again on the next call.
import type { Component } from 'vue'

let pending: Promise<Component> | undefined

export function loadRichText(): Promise<Component> {
  pending ??= import('./richText.vue').then(
    (module) => module.default,
    (err: unknown) => {
      pending = undefined
      throw err
    },
  )
  return pending
}
