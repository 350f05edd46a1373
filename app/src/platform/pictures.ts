// The server offers each uploaded picture at a few widths ("<address>.w480.webp"); a screen asks
// for the one it draws, through srcset and sizes. Other addresses (packaged pictures) are as given.

export const PICTURE_WIDTHS = [160, 480, 1080] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

const UPLOADED = /\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The address of an uploaded picture at `width`; any other address unchanged. */
export function sizedPicture(url: string, width: PictureWidth): string {
  return UPLOADED.test(url) ? `${url}.w${width}.webp` : url
}

/** The srcset of an uploaded picture's widths, or undefined (no attribute) for any other address. */
export function pictureSrcset(url: string): string | undefined {
  if (!UPLOADED.test(url)) return undefined
  return PICTURE_WIDTHS.map((w) => `${sizedPicture(url, w)} ${w}w`).join(', ')
}

/** The sizes of a picture drawn a third of the screen's width (less `gutter` px), as in the photo grids. */
export const THIRD_OF_SCREEN = (gutter: number) =>
  `(max-width: 480px) calc((100vw - ${gutter}px) / 3), ${Math.ceil((480 - gutter) / 3)}px`
