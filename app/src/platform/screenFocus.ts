// Where the keyboard is when screens change: a covered screen is hidden, which drops the focus
// of the control that opened the next one. The opened screen then takes the focus at its start,
// and a screen shown again gives it back to the control that was focused when it was covered.
import { watch, type Ref } from 'vue'

// the app's first screen leaves the focus to the browser
let started = false

const lost = () => {
  const at = document.activeElement
  return !(at instanceof HTMLElement) || at === document.body || !at.isConnected || !at.checkVisibility()
}

/** Call once per screen instance with its container and whether it is the one shown. */
export function useScreenFocus(container: Ref<HTMLElement | null>, active: Ref<boolean>): void {
  let kept: HTMLElement | null = null
  watch(
    active,
    (now) => {
      if (!now) {
        // before the hiding is drawn: the control is still focused
        const at = document.activeElement
        kept = at instanceof HTMLElement && container.value?.contains(at) ? at : null
        return
      }
      if (!started) {
        started = true
        return
      }
      // once the screens are drawn; a dialog that took the focus keeps it
      requestAnimationFrame(() => {
        const el = container.value
        if (!el || !lost()) return
        const target = kept?.isConnected && kept.checkVisibility() ? kept : el
        // the screen keeps the scroll position it was left at
        target.focus({ preventScroll: true })
      })
    },
    { immediate: true },
  )
}
