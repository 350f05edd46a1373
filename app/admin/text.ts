// Texts that may hold markup (seeded descriptions, older app posts) shown as plain text: the
// markup is read by the browser's parser into an inert document, never run or shown as HTML.
const BREAKS = /<\/(p|div|li|h[1-6])\s*>|<br\s*\/?>/gi

/** The text of `markup`, paragraphs and line breaks kept as new lines. */
export function textOf(markup: string): string {
  if (!/[<&]/.test(markup)) return markup
  const doc = new DOMParser().parseFromString(
    markup.replace(BREAKS, (m) => `${m}\n`),
    'text/html',
  )
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim()
}
