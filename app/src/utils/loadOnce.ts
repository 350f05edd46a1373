// A lazily loaded module's default export, fetched once by whoever asks first; a failed fetch is
// forgotten, so the next call tries again.
export function loadOnce<T>(load: () => Promise<{ default: T }>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().then(
      (module) => module.default,
      (err: unknown) => {
        pending = undefined
        throw err
      },
    ))
}
