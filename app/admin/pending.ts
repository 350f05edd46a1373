// What waits in each section, read again every little while and after each decision: the menu's
// counts and the tab's title show it, and an open queue reloads when it grows.
import { reactive } from 'vue'
import type { PendingCounts } from '@wire/console/workbench'
import { call } from './api'

const EVERY_MS = 15_000

export const pending = reactive<PendingCounts>({ jobs: 0, posts: 0, reports: 0, complaints: 0, applications: 0 })

let asking: Promise<void> | null = null

/** Reads the counts now (one request at a time); a failure keeps the last ones. */
export function refreshPending(): Promise<void> {
  asking ??= call('pending_counts', {})
    .then((counts) => void Object.assign(pending, counts))
    .catch(() => {})
    .finally(() => (asking = null))
  return asking
}

/** Keeps the counts fresh while the page is shown; the stop function ends it. */
export function watchPending(): () => void {
  void refreshPending()
  const timer = setInterval(() => {
    if (document.visibilityState === 'visible') void refreshPending()
  }, EVERY_MS)
  const shown = () => document.visibilityState === 'visible' && void refreshPending()
  document.addEventListener('visibilitychange', shown)
  return () => {
    clearInterval(timer)
    document.removeEventListener('visibilitychange', shown)
  }
}

export const totalPending = () =>
  pending.jobs + pending.posts + pending.reports + pending.complaints + pending.applications
