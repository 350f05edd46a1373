// Uploaded pictures at the width a screen draws them (the addresses are the server's, in wire/).
export { pictureSrcset, sizedPicture } from '@wire/pictures'

/** The sizes of a picture drawn a third of the screen's width (less `gutter` px), as in the photo grids. */
export const THIRD_OF_SCREEN = (gutter: number) =>
  `(max-width: 480px) calc((100vw - ${gutter}px) / 3), ${Math.ceil((480 - gutter) / 3)}px`
