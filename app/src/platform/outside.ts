// Opening an address outside the app: on the web, a new browser tab that cannot reach back.
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener')
}
