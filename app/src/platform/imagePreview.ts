// Vant's image preview with its styles, piece by piece (its style entry would pull in the icon font).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { showImagePreview as vantPreview, type ImagePreviewOptions } from 'vant'
import { holdBack, onBackPress } from './navigation'

let close: (() => void) | null = null
let backHooked = false

// The browser's back closes the open preview and nothing else. Vant's own popstate close
// is off: it would close the preview on the same back that our stack takes as "back one",
// closing the screen beneath too.
function hookBack(): void {
  if (backHooked) return
  backHooked = true
  onBackPress(() => {
    if (!close) return false
    close()
    return true
  })
}

export function showImagePreview(options: Omit<ImagePreviewOptions, 'closeOnPopstate'>): void {
  hookBack()
  holdBack()
  const onClose = options.onClose
  const instance = vantPreview({
    ...options,
    closeOnPopstate: false,
    onClose: () => {
      close = null
      onClose?.()
    },
  }) as { close?: () => void } | undefined
  close = () => {
    close = null
    instance?.close?.()
  }
}
