// Names and phone numbers hidden the way the screens show them, so that an answer carries no
// more of a person than the screen it serves.

/** The second character hidden behind "*"; a one-character name stays as it is. */
export function maskName(name: string): string {
  const chars = Array.from(name)
  if (chars.length < 2) return name
  return chars[0] + '*' + chars.slice(2).join('')
}

/** The first three characters, "****", then the ninth to eleventh. */
export const maskPhone = (phone: string): string => phone.slice(0, 3) + '****' + phone.slice(8, 11)
