// The certificate category tabs.
import type { CategoryRecord, Numeric } from '@wire/types'

export interface LicenseTab {
  id: Numeric
  name: string
  select: boolean
}

/** One tab per category in the order received, the first selected. */
export const navOf = (data: readonly CategoryRecord[]): LicenseTab[] =>
  data.map((c, i) => ({ id: c.id, name: c.name, select: i === 0 }))

/** The tab at `index` becomes the only selected one. */
export const chooseTab = (nav: readonly LicenseTab[], index: number): LicenseTab[] =>
  nav.map((tab, i) => ({ ...tab, select: i === index }))
