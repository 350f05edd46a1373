// The widths the server offers each uploaded picture at, and their addresses: "<address>.w480.webp"
// beside "/uploads/<name>.<ext>". The app and the console ask for the one they draw.

export const PICTURE_WIDTHS = [160, 480, 1080] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

const UPLOADED = /\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The address (or file name) of a picture's copy at `width`. */
export const sizedName = (name: string, width: PictureWidth) => `${name}.w${width}.webp`

/** The address of an uploaded picture at `width`; any other address (a packaged picture) unchanged. */
export function sizedPicture(url: string, width: PictureWidth): string {
  return UPLOADED.test(url) ? sizedName(url, width) : url
}

/** The srcset of an uploaded picture's widths, or undefined (no attribute) for any other address. */
export function pictureSrcset(url: string): string | undefined {
  if (!UPLOADED.test(url)) return undefined
  return PICTURE_WIDTHS.map((w) => `${sizedName(url, w)} ${w}w`).join(', ')
}
