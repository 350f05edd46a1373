/** The job id in an address that contains ":job": everything from its sixth character on. */
export function jobIdOf(address: string): string | null {
  return address.includes(':job') ? address.slice(5) : null
}

/** The frame may run the page's scripts, but a page from our own origin must not reach our storage. */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  return new URL(address).origin === appOrigin ? base : `${base} allow-same-origin`
}
