// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { importAgain } from '@/platform/freshImport'

/**
 * Used twice: as the script in the page head and as the entry of the first served table. That
 * match makes the table count as belonging to the running build.
 */
const OWN_ENTRY = 'assets/index-own.js'

/**
 * An Error makes the fetch itself reject, as when offline; anything else is returned as the parsed
 * JSON body, whatever address is asked for.
 */
function serve(table: unknown, ok = true) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (table instanceof Error) throw table
      return { ok, status: ok ? 200 : 404, json: async () => table } as Response
    }),
  )
}

describe('importing a lazy file again', () => {
  let reload: ReturnType<typeof vi.fn>
  beforeEach(() => {
    sessionStorage.clear()
    document.head.innerHTML = `<script type="module" src="/${OWN_ENTRY}"></script>`
    reload = vi.fn()
    // The spread copies the location into a plain object whose reload is a spy, so a reload is
    // counted instead of carried out.
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      ...window.location,
      href: 'http://127.0.0.1/#/pages/search/search',
      reload,
    } as Location)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it.each([
    ['the server cannot be reached', new Error('offline'), 0],
    ['the table of this build lacks the file', { entry: OWN_ENTRY, screens: {} }, 1],
  ])('fails when %s, reloading %i times', async (_, table, reloads) => {
    serve(table)
    await expect(importAgain('pages/search/search')).rejects.toThrow()
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('reloads once for a newer build, and not again for the same move', async () => {
    serve({
      entry: 'assets/index-next.js',
      screens: { 'pages/search/search': { js: 'assets/search-next.js', css: [] } },
    })
    await expect(importAgain('pages/search/search')).rejects.toThrow(/no longer served/)
    expect(reload).toHaveBeenCalledTimes(1)
    // the page came back on the old build (an old copy of index.html): no loop
    await expect(importAgain('pages/search/search')).rejects.toThrow()
    // The spy and sessionStorage are reset only between tests, so this count covers both calls:
    // still 1 means the second import failed without another reload.
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
