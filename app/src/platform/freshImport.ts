// A lazily loaded file that failed once stays failed in the browser's module map: importing the
// same address again gives the same rejection without asking the server. So a retry asks the
// server for the build's table of lazy files (written by the build as screens.json): when the
// server still runs this build, the file is imported under an address the map has not seen;
// when a newer build replaced it (the file is gone), the page is loaded again at the same
// address, once, since a file of another build would run beside this build's store and pipeline.

interface LazyFiles {
  js: string
  css: string[]
}
interface BuildTable {
  entry: string
  screens: Record<string, LazyFiles>
}

const BASE = import.meta.env.BASE_URL
const TABLE = `${BASE}screens.json`
const RELOADED = 'kestrova:reloaded'
// a second reload for the same move within this time would be a loop
const RELOAD_GUARD_MS = 5 * 60_000

let attempts = 0

/** The address of the entry this page runs, as index.html named it (not the first request's script). */
function ownEntry(): string | undefined {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]:not([data-first-request])')
  return script ? new URL(script.src, location.href).pathname : undefined
}

async function serverTable(): Promise<BuildTable> {
  const res = await fetch(TABLE, { cache: 'no-store' })
  if (!res.ok) throw new Error(`the build table answered ${res.status}`)
  return (await res.json()) as BuildTable
}

/** Loads the page again, unless the same reload was made a moment ago (then the caller's failure stands). */
function reloadOnce(reason: string): void {
  const move = `${ownEntry() ?? ''} ${reason}`
  try {
    const last = JSON.parse(sessionStorage.getItem(RELOADED) ?? 'null') as { move: string; at: number } | null
    if (last && last.move === move && Date.now() - last.at < RELOAD_GUARD_MS) return
    sessionStorage.setItem(RELOADED, JSON.stringify({ move, at: Date.now() }))
  } catch {
    // without session storage a reload could repeat itself: keep the failure instead
    return
  }
  location.reload()
}

function isNewerBuild(table: BuildTable): boolean {
  return `${BASE}${table.entry}` !== ownEntry()
}

function styleLoaded(href: string): boolean {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
    (link) => new URL(link.href, location.href).pathname === href && link.sheet !== null,
  )
}

function loadStyle(href: string, attempt: number): Promise<void> {
  if (styleLoaded(href)) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = `${href}?retry=${attempt}`
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => reject(new Error(`the styles ${href} did not come`)))
    document.head.appendChild(link)
  })
}

async function fileAnswers(href: string): Promise<boolean> {
  try {
    return (await fetch(href, { method: 'HEAD', cache: 'no-store' })).ok
  } catch {
    return false
  }
}

/**
 * Imports the lazy file `key` (its path under src/ without extension) again, past the failed
 * entry of the module map. Rejects while the server cannot be reached; reloads the page when
 * a newer build is on the server, or when the file answers but still does not load.
 */
export async function importAgain<T>(key: string): Promise<T> {
  const table = await serverTable()
  const files = table.screens[key]
  if (!files || isNewerBuild(table)) {
    reloadOnce(`build ${table.entry}`)
    throw new Error(`${key} belongs to a build that is no longer served`)
  }
  const attempt = ++attempts
  const js = `${BASE}${files.js}`
  try {
    await Promise.all(files.css.map((css) => loadStyle(`${BASE}${css}`, attempt)))
    return (await import(/* @vite-ignore */ `${js}?retry=${attempt}`)) as T
  } catch (err) {
    // the file is there, so what failed is a file it imports, kept failed in the module map
    if (navigator.onLine && (await fileAnswers(js))) reloadOnce(`file ${files.js}`)
    throw err
  }
}

/**
 * A lazy import of Vite's that failed (vite:preloadError) may mean a newer build replaced the
 * files of this one: then the page is loaded again. The failure itself still reaches its caller.
 */
export function reloadOnNewBuild(): void {
  window.addEventListener('vite:preloadError', () => {
    serverTable().then(
      (table) => {
        if (isNewerBuild(table)) reloadOnce(`build ${table.entry}`)
      },
      () => undefined,
    )
  })
}
