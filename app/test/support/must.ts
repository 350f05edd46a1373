// Where a test needs a value to go on: the value, or a failure that names what was missing.
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}`)
  return value
}
