// The banners, notices and VIP names stand still on their first slide until the home tab's
// first jobs are on screen; then the carousel arrives and they turn. So its measuring of the
// slides (forced layouts) and the other banner pictures come after the first card.
import { shallowRef } from 'vue'

type Parts = typeof import('./swipe')

/** Vant's Swipe and SwipeItem once loaded; null until the home tab starts the tickers. */
export const swipeParts = shallowRef<Parts | null>(null)

let loading: Promise<void> | undefined

export function startTurning(): Promise<void> {
  loading ??= import('./swipe').then((parts) => {
    swipeParts.value = parts
  })
  return loading
}
