// A success toast, then a move 1500 ms after it is shown (the toast itself lasts 1500 ms).
import { globalToast, routerBack } from '@/public'

export const TOAST_MS = 1500
export const PAUSE_MS = 1500

export function toastThen(title: string, next: () => void): void {
  globalToast('success', title, TOAST_MS, () => {
    setTimeout(next, PAUSE_MS)
  })
}

/** The usual end of a saved form: the toast, then back to the screen that opened it. */
export const saveThenBack = (title: string) => toastThen(title, () => routerBack(1))
