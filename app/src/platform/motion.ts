// Whether the user asked the system for less motion: the carousels and tickers then stand
// still. Follows the setting while the screen is up.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

const REDUCE = '(prefers-reduced-motion: reduce)'

export function useReducedMotion(): Ref<boolean> {
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCE) : null
  const reduced = ref(media?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  media?.addEventListener('change', follow)
  if (getCurrentInstance()) onBeforeUnmount(() => media?.removeEventListener('change', follow))
  return reduced
}
