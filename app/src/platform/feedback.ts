// Modal and toast on Vant's imperative components, each fetched on first use; the loading
// indicator is our own few elements, shown and hidden without touching the page beneath.
// Vant's styles are imported piece by piece so its icon font stays out of the bundle: the
// toast's success mark is our own picture.
// the counter Vant's popups stack by, so the indicator goes over what is open when it shows
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import './feedback.css'
import { whenStarted } from '@/startup'
import { onBackPress } from './navigation'
import { nextTick } from 'vue'

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface PendingModal {
  options: ModalOptions
  resolve: (result: ModalResult) => void
}

/** Fetches a module once; a failed fetch is tried again on the next call. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let parts: Promise<T> | undefined
  return () =>
    (parts ??= load().catch((err: unknown) => {
      parts = undefined
      throw err
    }))
}

type DialogParts = typeof import('./dialog')
const loadDialog = onFirstUse(() => import('./dialog'))
type ToastParts = typeof import('./toast')
const loadToast = onFirstUse(() =>
  import('./toast').then((parts) => {
    // toasts shown close together all show, as a phone's do
    parts.allowMultipleToast(true)
    return parts
  }),
)
// fetched ahead once the start is complete, so that a modal or a toast shown offline later
// still opens
whenStarted(() => {
  void loadDialog().catch(() => undefined)
  void loadToast().catch(() => undefined)
})
let closeDialog = () => {}

/** Fetches the modal's file ahead, for a screen about to show one (a read that will be refused). */
export function prepareModal(): void {
  void loadDialog().catch(() => undefined)
}

// Vant has one dialog instance: a second call would replace the first and leave its
// promise pending, so modals wait their turn.
const queue: PendingModal[] = []
let modalOpen = false
let cancelOpen: (() => void) | null = null

let backHooked = false

// The browser's back button on an open modal answers it with cancel, as a phone's back
// key does, instead of closing the screen beneath it. Hooked on first use: the
// navigation module may still be loading when this one is.
function hookBack(): void {
  if (backHooked) return
  backHooked = true
  onBackPress(() => {
    if (!cancelOpen) return false
    closeDialog()
    cancelOpen()
    return true
  })
}

function openNext(): void {
  const next = queue.shift()
  if (!next) {
    modalOpen = false
    return
  }
  modalOpen = true
  const { options, resolve } = next
  let settled = false
  const settle = (confirm: boolean) => {
    if (settled) return
    settled = true
    cancelOpen = null
    resolve({ confirm, cancel: !confirm })
    openNext()
  }
  cancelOpen = () => settle(false)
  void loadDialog().then(
    (parts) => {
      closeDialog = parts.closeDialog
      if (!settled) openDialog(parts.showDialog, options, settle)
    },
    () => settle(false),
  )
}

function openDialog(
  showDialog: DialogParts['showDialog'],
  options: ModalOptions,
  settle: (confirm: boolean) => void,
): void {
  showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel,
    confirmButtonText: options.confirmText ?? '确认',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--color-brand-text)',
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    className: 'kv-modal',
  }).then(
    () => settle(true),
    () => settle(false),
  )
  nameDialog(options.title || options.content)
}

// Vant points the dialog's aria-labelledby at its title text, not at an element's id, which
// leaves it unnamed: name it directly once it is drawn.
function nameDialog(name: string): void {
  void nextTick(() => {
    const dialog = document.querySelector('.kv-modal')
    if (!dialog) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
    // the keyboard answers the dialog, not the screen behind it
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.focus()
  })
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  hookBack()
  return new Promise((resolve) => {
    queue.push({ options, resolve })
    if (!modalOpen) openNext()
  })
}

export interface ToastOptions {
  title: string
  icon: 'success' | 'none'
  duration: number
  mask: boolean
}

export function showToast({ title, icon, duration, mask }: ToastOptions): void {
  const options = {
    message: title,
    icon: icon === 'success' ? SUCCESS_ICON : undefined,
    duration,
    overlay: mask,
    forbidClick: mask,
    className: 'kv-toast',
    overlayClass: 'kv-mask',
  }
  void loadToast().then(
    (parts: ToastParts) => parts.showToast(options),
    () => undefined, // offline before it was fetched: the toast is only a confirmation
  )
}

interface Indicator {
  box: HTMLElement
  text: HTMLElement
  mask: HTMLElement
}
let indicator: Indicator | null = null
let loadingShown = false

// Made once and kept: showing and hiding it toggles two fixed elements out of the page's flow,
// so neither lays out the screen beneath (a toast component's mount and body classes would).
function indicatorParts(): Indicator {
  if (indicator) return indicator
  const mask = document.createElement('div')
  mask.className = 'kv-mask kv-loading-mask'
  mask.hidden = true
  const box = document.createElement('div')
  box.className = 'kv-loading'
  box.setAttribute('role', 'status')
  box.hidden = true
  const spinner = document.createElement('span')
  spinner.className = 'kv-loading__spinner'
  spinner.setAttribute('aria-hidden', 'true')
  const text = document.createElement('span')
  text.className = 'kv-loading__text'
  box.append(spinner, text)
  document.body.append(mask, box)
  return (indicator = { box, text, mask })
}

export function showLoading({ title = '请稍候...', mask = true }: { title?: string; mask?: boolean } = {}): void {
  const parts = indicatorParts()
  if (parts.text.textContent !== title) parts.text.textContent = title
  if (!loadingShown) {
    parts.mask.style.zIndex = String(useGlobalZIndex())
    parts.box.style.zIndex = String(useGlobalZIndex())
  }
  parts.box.hidden = false
  parts.mask.hidden = !mask
  loadingShown = true
}

export function hideLoading(): void {
  loadingShown = false
  if (!indicator) return
  indicator.box.hidden = true
  indicator.mask.hidden = true
}
