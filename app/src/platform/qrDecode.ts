// QR decoding of camera frames and pictures with jsQR. Large pictures are scaled down
// first: jsQR is slow on big bitmaps and finds codes just as well at about 1000 px.
import jsQR from 'jsqr'

export const MAX_SIDE = 1000
// A small code in a big photo can vanish at 1000 px; one more try at this size.
const SECOND_TRY_SIDE = 2000

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** `thorough` also looks for light-on-dark codes; too slow for every camera frame. */
export function decodePixels(pixels: Pixels, thorough = true): string | null {
  const found = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  return found ? found.data : null
}

/** Draws an image or a video frame onto the canvas at no more than `max` px a side. */
export function grab(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  canvas: HTMLCanvasElement,
  max = MAX_SIDE,
): Pixels | null {
  const { width, height } = fitWithin(sourceWidth, sourceHeight, max)
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, width, height)
  return { data: context.getImageData(0, 0, width, height).data, width, height }
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    image.src = url
  })
}

/** The text of the first QR code found in the picture, or null. */
export async function decodePicture(file: Blob): Promise<string | null> {
  let image: HTMLImageElement
  try {
    image = await loadImage(file)
  } catch {
    return null
  }
  const canvas = document.createElement('canvas')
  const width = image.naturalWidth
  const height = image.naturalHeight
  const sides = Math.max(width, height) > MAX_SIDE ? [MAX_SIDE, SECOND_TRY_SIDE] : [MAX_SIDE]
  for (const side of sides) {
    const pixels = grab(image, width, height, canvas, side)
    if (!pixels) return null
    const text = decodePixels(pixels)
    if (text !== null) return text
  }
  return null
}
