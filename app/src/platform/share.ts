// Sharing through the system share sheet where the browser has one; otherwise the link
// goes to the clipboard so the user can paste it into any chat.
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

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // refused outside a secure context or without a gesture: try the old way
    }
  }
  return copyWithTextarea(text)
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
  return copyText(options.href || options.summary)
}
