import DOMPurify from 'dompurify'
import { isWebAddress } from '@/utils/address'

const OWN = 'https://own.invalid'

// Links may only leave for plain web addresses; pictures and media only from those or our own
// paths. A path is resolved, since a backslash or a tab after its "/" can make it another site.
export function isSafeUri(value: string): boolean {
  const v = value.trim()
  if (v.startsWith('#')) return true
  if (!v.startsWith('/')) return isWebAddress(v)
  try {
    return new URL(v, OWN).origin === OWN
  } catch {
    return false
  }
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  for (const attr of ['href', 'src']) {
    const value = node.getAttribute(attr)
    if (value !== null && !isSafeUri(value)) node.removeAttribute(attr)
  }
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  })
}
