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

// The functions a shown style may use: colours and lengths. Every other one (url(), image-set(),
// src(), expression()...) may fetch or run something, so its declaration goes.
const STYLE_FUNCTIONS = new Set(['', 'rgb', 'rgba', 'hsl', 'hsla', 'calc'])

/**
 * The declarations of a style attribute that fetch nothing: without other functions than
 * colours and lengths, and without escapes or comments, which could spell one in disguise.
 */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      if (declaration === '' || /\\|\/\*/.test(declaration)) return false
      const names = [...declaration.matchAll(/([a-z0-9_-]*)\s*\(/gi)].map((m) => m[1].toLowerCase())
      return names.every((name) => STYLE_FUNCTIONS.has(name))
    })
    .join('; ')
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  for (const attr of ['href', 'src']) {
    const value = node.getAttribute(attr)
    if (value !== null && !isSafeUri(value)) node.removeAttribute(attr)
  }
  const style = node.getAttribute('style')
  if (style !== null) {
    const kept = safeStyle(style)
    if (kept) node.setAttribute('style', kept)
    else node.removeAttribute('style')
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
