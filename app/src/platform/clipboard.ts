// Copying text: the async clipboard where the page may use it (secure context and a
// user gesture), otherwise a selected hidden text field and the copy command.

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.top = '-1000px'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  field.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  return copied
}

/** Resolves true when the text is on the clipboard. */
export async function setClipboardData(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard?.writeText && (typeof window === 'undefined' || window.isSecureContext !== false)) {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // no permission or no user gesture left: try the old way
    }
  }
  return copyBySelection(text)
}
