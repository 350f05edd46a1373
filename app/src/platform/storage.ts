// Device key-value storage on localStorage, one prefix for the whole app.
// Values are stored as JSON so lists and records come back as they went in.
const PREFIX = 'kestrova:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage blocked by the browser
  }
}

export function getStorageSync(key: string): unknown {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify(value))
  } catch {
    // quota exceeded or storage blocked: the value simply is not kept
  }
}

/** Writes in the background; nothing waits for it. */
export function setStorage(key: string, value: unknown): void {
  queueMicrotask(() => setStorageSync(key, value))
}

export function removeStorage(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

export function clearStorage(): void {
  const store = backend()
  if (!store) return
  const ours = Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
    (k): k is string => k !== null && k.startsWith(PREFIX),
  )
  for (const k of ours) store.removeItem(k)
}
