// Reading the fields of an answer: the backend sends codes as numbers or numeric texts, and
// leaves out or nulls what it does not have.

/** The code a field holds, or null when it holds none ('' and absent included). */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Empty text for an absent field. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
