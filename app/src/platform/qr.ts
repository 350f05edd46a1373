// QR codes drawn onto a canvas, and the canvas exported as a picture file.
import QRCode from 'qrcode'

export interface QrOptions {
  width: number
  /** quiet zone, in modules */
  margin?: number
  dark?: string
  light?: string
}

/** JPEG has no alpha, and a see-through background makes the code unreadable on dark walls. */
export function opaque(colour: string): string {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour)?.[1]
  if (!hex) return colour
  if (hex.length === 4) return `#${hex.slice(0, 3)}f`
  if (hex.length === 8) return `#${hex.slice(0, 6)}ff`
  return colour
}

export async function renderQr(canvas: HTMLCanvasElement, text: string, options: QrOptions): Promise<void> {
  await QRCode.toCanvas(canvas, text, {
    width: options.width,
    margin: options.margin ?? 2,
    errorCorrectionLevel: 'H',
    color: { dark: options.dark ?? '#000000ff', light: opaque(options.light ?? '#ffffffff') },
  })
}

/** The canvas as a blob: address that image tags, uploads and downloads accept. */
export function canvasToImage(canvas: HTMLCanvasElement, type = 'image/png'): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(URL.createObjectURL(blob))
        else reject(new Error('canvas export failed'))
      },
      type,
      0.92,
    )
  })
}
