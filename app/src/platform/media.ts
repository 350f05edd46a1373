// Image and video pickers on a hidden file input, and the image preview.
// The input offers both the album and the camera; the browser decides how.
import { sizedPicture } from './pictures'

// After the picker closes, focus returns before `change` fires on some phones.
export const CANCEL_GRACE_MS = 1000

/**
 * Opens the system file picker and settles with the chosen files, or null when the user
 * closes it without choosing. Must be called from a user gesture.
 */
export function pickFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null)
      }, CANCEL_GRACE_MS)
    }

    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : []
      finish(files.length > 0 ? files : null)
    })
    input.addEventListener('cancel', () => finish(null))
    // Browsers without the cancel event only tell us by giving the page its focus back.
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    document.body.appendChild(input)
    input.click()
  })
}

/** Up to `count` pictures as blob: addresses, or null when cancelled. */
export async function chooseImage(count: number): Promise<string[] | null> {
  const limit = Math.max(1, Math.floor(count))
  const files = await pickFiles('image/*', limit > 1)
  if (!files) return null
  const pictures = files.filter((file) => file.type === '' || file.type.startsWith('image/')).slice(0, limit)
  if (pictures.length === 0) return null
  return pictures.map((file) => URL.createObjectURL(file))
}

/**
 * One video as a blob: address, or null when cancelled. A video from the album is taken
 * whatever its length: the 60-second limit is the camera's, and a browser's file input
 * cannot set how long the camera records.
 */
export async function chooseVideo(): Promise<string | null> {
  const files = await pickFiles('video/*', false)
  const file = files?.[0]
  if (!file) return null
  return URL.createObjectURL(file)
}

/** Full-screen preview; `current` is the picture's address or its index. */
export function previewImage(urls: string[], current: string | number = 0): void {
  if (urls.length === 0) return
  const index = typeof current === 'number' ? current : urls.indexOf(current)
  const startPosition = index >= 0 && index < urls.length ? index : 0
  // the preview is loaded on first use: the first screen has no need of it
  void import('./imagePreview').then(({ showImagePreview }) =>
    // at the largest width offered: the preview fills the screen
    showImagePreview({ images: urls.map((url) => sizedPicture(url, 1080)), startPosition, loop: true }),
  )
}
