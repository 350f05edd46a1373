// Phone calls through the system dialer: a tel: link the browser hands to the phone.

/** The tel: address of a number, keeping only what a dialer understands. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(/[^0-9+*#]/g, '')
}

export function makePhoneCall(number: string): void {
  const link = document.createElement('a')
  link.href = telAddress(number)
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
