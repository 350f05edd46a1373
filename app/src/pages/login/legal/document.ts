// A legal document held as structured text, shown either as styled HTML or as plain lines.
export interface DocSection {
  heading: string
  paragraphs: readonly string[]
  subsections?: readonly { heading: string; paragraphs: readonly string[] }[]
}

export interface LegalDocument {
  title: string
  /** lines under the title: dates, who it binds */
  preface: readonly string[]
  sections: readonly DocSection[]
}

/**
 * The ampersand has to be replaced first: '<' becomes '&lt;', and a later ampersand pass would
 * turn that into '&amp;lt;', showing the entity instead of the character.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const TITLE = 'text-align:center;font-size:18px;font-weight:bold;color:var(--color-text);margin:16px 0 12px;'
const PREFACE = 'font-size:13px;color:var(--color-text-meta);margin:4px 0;text-align:center;'
const HEADING = 'font-size:16px;font-weight:bold;color:var(--color-text);margin:18px 0 8px;'
const SUBHEADING = 'font-size:15px;font-weight:bold;color:var(--color-text-secondary);margin:12px 0 6px;'
const PARAGRAPH = 'font-size:14px;color:var(--color-text-secondary);line-height:1.8;text-indent:2em;margin:6px 0;'

/**
 * Text from the document goes through `escape` before it enters the markup, so a '<' in a clause
 * shows as a character; only the style constants are inserted raw.
 */
export function documentHtml(doc: LegalDocument): string {
  const paragraphs = (list: readonly string[]) => list.map((p) => `<p style="${PARAGRAPH}">${escape(p)}</p>`).join('')
  return [
    `<h2 style="${TITLE}">${escape(doc.title)}</h2>`,
    `<p style="${PREFACE}">${doc.preface.map(escape).join('<br/>')}</p>`,
    ...doc.sections.map(
      (s) =>
        `<h3 style="${HEADING}">${escape(s.heading)}</h3>` +
        paragraphs(s.paragraphs) +
        (s.subsections ?? [])
          .map((sub) => `<h4 style="${SUBHEADING}">${escape(sub.heading)}</h4>` + paragraphs(sub.paragraphs))
          .join(''),
    ),
  ].join('')
}

export function documentLines(doc: LegalDocument): string[] {
  // A fresh array, so the pushes below leave the document's own readonly lists untouched.
  const lines = [doc.title, ...doc.preface]
  for (const section of doc.sections) {
    lines.push(section.heading, ...section.paragraphs)
    // Subsections follow their section's own paragraphs, the same order as in `documentHtml`; a
    // section without any adds nothing here.
    for (const sub of section.subsections ?? []) lines.push(sub.heading, ...sub.paragraphs)
  }
  return lines
}
