// Modal, toast and loading indicator on Vant's imperative components.
// Styles are imported piece by piece so Vant's icon font stays out of the bundle:
// the toast's success mark is our own picture.
import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import './feedback.css'
import { whenStarted } from '@/startup'
import { onBackPress } from './navigation'
import { nextTick } from 'vue'

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

// A toast must not close the loading indicator and vice versa.
allowMultipleToast(true)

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

type DialogParts = typeof import('./dialog')
let dialogParts: Promise<DialogParts> | undefined
// a failed fetch is tried again on the next modal
const loadDialog = (): Promise<DialogParts> =>
  (dialogParts ??= import('./dialog').catch((err: unknown) => {
    dialogParts = undefined
    throw err
  }))
// fetched ahead once the start is complete, so that a modal shown offline later still opens
whenStarted(() => void loadDialog().catch(() => undefined))
let closeDialog = () => {}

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
  vantToast({
    message: title,
    icon: icon === 'success' ? SUCCESS_ICON : undefined,
    duration,
    overlay: mask,
    forbidClick: mask,
    className: 'kv-toast',
    overlayClass: 'kv-mask',
  })
}

type LoadingHandle = ReturnType<typeof showLoadingToast>
let loadingHandle: LoadingHandle | null = null

export function showLoading({ title = '请稍候...', mask = true }: { title?: string; mask?: boolean } = {}): void {
  if (loadingHandle) {
    loadingHandle.message = title
    return
  }
  loadingHandle = showLoadingToast({
    message: title,
    duration: 0,
    overlay: mask,
    forbidClick: mask,
    loadingType: 'spinner',
    className: 'kv-loading',
    overlayClass: 'kv-mask',
  })
}

export function hideLoading(): void {
  loadingHandle?.close()
  loadingHandle = null
}
