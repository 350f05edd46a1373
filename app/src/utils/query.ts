// Screen addresses: "../list/list?id=total&title=全部工作" relative to the current
// screen's folder, or "/pages/index/detail?id=5" from the root. Screens write
// query values as they are; values that may hold & = # % are encoded by the
// caller with encodeQueryValue and come back intact.

export type Query = Record<string, string>

export interface ParsedAddress {
  /** Registry path without a leading slash, e.g. 'pages/list/list'. */
  path: string
  query: Query
}

// Decode each run of escapes on its own: a lone "%" (as in "50%") or a broken
// UTF-8 sequence stays as written instead of failing the whole value.
export function decodeQueryText(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value)
}

/** "k=v&k2=v2" with every key and value percent-encoded; "" for an empty record. */
export function buildQuery(query: Record<string, string | number | boolean>): string {
  return Object.entries(query)
    .map(([key, value]) => encodeQueryValue(key) + '=' + encodeQueryValue(String(value)))
    .join('&')
}

export function buildAddress(path: string, query: Query = {}): string {
  const text = buildQuery(query)
  return '/' + path.replace(/^\/+/, '') + (text ? '?' + text : '')
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeQueryText(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    // only the first "=" separates; later ones belong to the value
    query[key] = eq < 0 ? '' : decodeQueryText(part.slice(eq + 1))
  }
  return query
}

/** Resolves a path against the folder of `currentPath` ('pages/index/detail' → 'pages/index'). */
export function resolvePath(target: string, currentPath: string): string {
  const absolute = target.startsWith('/')
  const parts = absolute ? [] : currentPath.split('/').filter(Boolean).slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

export function parseAddress(address: string, currentPath: string): ParsedAddress {
  const cut = address.indexOf('?')
  const pathPart = cut < 0 ? address : address.slice(0, cut)
  const queryPart = cut < 0 ? '' : address.slice(cut + 1)
  return { path: resolvePath(pathPart.trim(), currentPath), query: parseQuery(queryPart) }
}
