import { isWebAddress } from '@/utils/address'

// Opening an address outside the app: on the web, a new browser tab that cannot reach back.
// Only a plain web address leaves, whoever calls.
export function openOutside(url: string): void {
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
}
