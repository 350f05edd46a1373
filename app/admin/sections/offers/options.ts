// What the offer forms choose from, asked once per visit of the section: the cities of the app's
// region picker and the certificate categories.
import { ref } from 'vue'
import type { OfferOptions } from '@wire/console/offers'
import { call } from '../../api'

export const options = ref<OfferOptions>({ cities: [], categories: [] })

let asked: Promise<void> | null = null

/** Asks again, after the categories changed. */
export function reloadOptions(): Promise<void> {
  asked = null
  return loadOptions()
}

export function loadOptions(): Promise<void> {
  asked ??= call('offers_options', {}).then(
    (o) => void (options.value = o),
    () => void (asked = null),
  )
  return asked
}

/** A city's name and code, as the lists show it. */
export const cityText = (name: string, code: string) => (code === '' ? '全部城市' : `${name || '未知城市'}`)

/** The row's state, as the lists show it (besides 全部状态). */
export const STATES = [
  { value: 'open', label: '上架中' },
  { value: 'closed', label: '已下架' },
] as const

/** A deadline the date picker holds, as the lists show it. */
export const deadlineText = (value: string) => value || '不限'

/** A select whose '' is an option of its own (全部…), not "nothing chosen". */
export const NOT_CHOSEN = [null, undefined]
