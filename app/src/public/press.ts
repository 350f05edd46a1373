// v-press: a press on text that cannot be a real button (a link inside a sentence, which must
// wrap with it): named a button, reached by Tab, and pressed by a tap, Enter or Space.
import type { Directive } from 'vue'

type Press = () => void

const presses = new WeakMap<HTMLElement, Press>()

function onClick(event: Event): void {
  presses.get(event.currentTarget as HTMLElement)?.()
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  // Space would scroll the screen
  if (event.key === ' ') event.preventDefault()
  presses.get(event.currentTarget as HTMLElement)?.()
}

export const vPress: Directive<HTMLElement, Press> = {
  mounted(el, { value }) {
    presses.set(el, value)
    el.setAttribute('role', 'button')
    el.tabIndex = 0
    el.addEventListener('click', onClick)
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value }) {
    presses.set(el, value)
  },
  beforeUnmount(el) {
    presses.delete(el)
    el.removeEventListener('click', onClick)
    el.removeEventListener('keydown', onKey)
  },
}
