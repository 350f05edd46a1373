// v-press: a press on text or a box that cannot be a real button (a link inside a sentence,
// which must wrap with it; a card holding paragraphs): named a button, reached by Tab, and
// pressed by a tap, Enter or Space. Without a handler (a card drawn read-only) it is plain.
import type { Directive } from 'vue'

type Press = () => void

const presses = new WeakMap<HTMLElement, Press>()

function onClick(event: Event): void {
  presses.get(event.currentTarget as HTMLElement)?.()
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (!presses.has(event.currentTarget as HTMLElement)) return
  // Space would scroll the screen
  if (event.key === ' ') event.preventDefault()
  presses.get(event.currentTarget as HTMLElement)?.()
}

function bind(el: HTMLElement, value: Press | null | undefined): void {
  if (value) {
    presses.set(el, value)
    el.setAttribute('role', 'button')
    el.tabIndex = 0
  } else {
    presses.delete(el)
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
}

export const vPress: Directive<HTMLElement, Press | null | undefined> = {
  mounted(el, { value }) {
    bind(el, value)
    el.addEventListener('click', onClick)
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value, oldValue }) {
    if (value && oldValue) presses.set(el, value)
    else if (value !== oldValue) bind(el, value)
  },
  beforeUnmount(el) {
    presses.delete(el)
    el.removeEventListener('click', onClick)
    el.removeEventListener('keydown', onKey)
  },
}
