// Sharing through the system share sheet where the browser has one; otherwise the link
// goes to the clipboard so the user can paste it into any chat.
import { setClipboardData } from './clipboard'

/** The server's share page, on the server the app itself was loaded from. */
export function sharePageAddress(): string {
  return new URL('/share', window.location.origin).href
}

export interface ShareOptions {
  provider: 'weixin' | 'qq'
  type: 'text' | 'webpage'
  title: string
  summary: string
  href: string
  imageUrl?: string
  scene?: string
}

function isAbort(error: unknown): boolean {
  // DOMException is not an Error subclass everywhere: look at the name only
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/** True when shared or the link was copied; false when the user backed out or both failed. */
export async function share(options: ShareOptions): Promise<boolean> {
  const data: ShareData = { title: options.title, text: options.summary, url: options.href }
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return true
    } catch (error) {
      if (isAbort(error)) return false
      // NotAllowedError and the like: the share sheet is not usable here, so copy instead
    }
  }
  return setClipboardData(options.href || options.summary)
}
