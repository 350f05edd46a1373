// A list's rows as a file to download.

/** Downloads rows as a CSV file that spreadsheet programs open with its Chinese intact (UTF-8 with BOM). */
export function downloadCsv(name: string, header: readonly string[], rows: readonly (readonly unknown[])[]): void {
  const cell = (value: unknown) => {
    const text = value === null || value === undefined ? '' : String(value)
    // a leading = + - @ would be read as a formula
    const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
  }
  const text = [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n')
  const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
