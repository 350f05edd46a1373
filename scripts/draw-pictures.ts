// Renders every SVG under pictures/ to a picture at the mirrored path under app/.
//
// pictures/text/ holds the editable sources of the pictures with words (<text> in a CJK font).
// When that font is installed they are first flattened to paths into the mirrored place under
// pictures/ (the committed source), so rendering needs no font; without it the committed path
// sources are drawn as they are.
//
// Hints in a source, as comments:
//   <!-- size: W -->     CSS width (else the SVG's width or viewBox); icons are drawn at 3x, the rest at 2x
//   <!-- format: webp --> a lossy WebP instead of a PNG (banners and photographs); any old PNG is removed
//   <!-- quality: Q -->   WebP quality (default 78)
// PNGs are reduced to a palette where pngquant is installed.
// pictures/icons/ is the app's mark: favicon.ico and favicon.svg at the site root, and the
// manifest icons under app/webroot/icons/.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceRoot = join(root, 'pictures')
const textRoot = join(sourceRoot, 'text')
const iconRoot = join(sourceRoot, 'icons')
const targetRoot = join(root, 'app')
const publicRoot = join(root, 'app', 'webroot')

// the sources name font-family "Noto Sans CJK SC"; a colon-separated list of font files
const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK'
const fontFiles = (process.env.PICTURE_FONTS ?? `${NOTO}-Bold.ttc:${NOTO}-Regular.ttc`)
  .split(':')
  .filter((path) => path !== '' && existsSync(path))

function listSvgs(dir: string, skip: string[] = []): string[] {
  const found: string[] = []
  if (!existsSync(dir)) return found
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (skip.includes(path)) continue
    if (statSync(path).isDirectory()) found.push(...listSvgs(path, skip))
    else if (name.endsWith('.svg')) found.push(path)
  }
  return found
}

const hintPattern = /<!--\s*(size|format|quality):\s*([\w.]+)\s*-->/g

function hintsOf(svg: string): Map<string, string> {
  return new Map([...svg.matchAll(hintPattern)].map((match) => [match[1], match[2]]))
}

// usvg writes six decimals; two are plenty at 3x and keep the committed sources small.
const shorten = (svg: string): string => svg.replace(/(\d+\.\d\d)\d+/g, '$1').replace(/\.00\b/g, '')

/** Flattens the text sources to path sources; the hints are carried over, usvg drops comments. */
function flattenText(): void {
  const sources = listSvgs(textRoot)
  if (sources.length === 0) return
  if (fontFiles.length === 0) {
    console.log('no CJK font (PICTURE_FONTS): drawing the committed path sources of pictures/text/')
    return
  }
  for (const source of sources) {
    const svg = readFileSync(source, 'utf8')
    const flat = new Resvg(svg, { font: { fontFiles, loadSystemFonts: false } }).toString()
    const hints = [...svg.matchAll(hintPattern)].map((match) => match[0]).join('\n')
    const target = join(sourceRoot, relative(textRoot, source))
    mkdirSync(dirname(target), { recursive: true })
    const body = `<!-- drawn from pictures/text/${relative(textRoot, source)} by npm run pictures: edit that -->\n`
    writeFileSync(target, body + (hints ? hints + '\n' : '') + shorten(flat))
  }
}

function cssWidth(svg: string): number {
  const hint = hintsOf(svg).get('size')
  if (hint) return Number(hint)
  const width = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)(?:px)?"/.exec(svg)
  if (width) return Number(width[1])
  const viewBox = /viewBox="[\d.\s-]+?\s([\d.]+)\s[\d.]+"/.exec(svg)
  if (viewBox) return Number(viewBox[1])
  throw new Error('no size hint, width or viewBox')
}

const scaleFor = (width: number): number => (width <= 120 ? 3 : 2)

function rasterise(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
  return resvg.render().asPng()
}

const hasPngquant = spawnSync('pngquant', ['--version']).status === 0

function writePng(target: string, png: Buffer): void {
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  if (hasPngquant)
    spawnSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality=70-95', '--output', target, target])
}

async function render(source: string): Promise<{ target: string; width: number; height: number; bytes: number }> {
  const svg = readFileSync(source, 'utf8')
  const hints = hintsOf(svg)
  const png = rasterise(svg, Math.round(cssWidth(svg) * scaleFor(cssWidth(svg))))
  const base = join(targetRoot, relative(sourceRoot, source)).replace(/\.svg$/, '')
  let target = base + '.png'
  if (hints.get('format') === 'webp') {
    target = base + '.webp'
    mkdirSync(dirname(target), { recursive: true })
    const quality = Number(hints.get('quality') ?? 78)
    await sharp(png).webp({ quality, alphaQuality: 90, effort: 6, smartSubsample: true }).toFile(target)
    // stored addresses of the old PNG are redirected to the WebP by the server
    rmSync(base + '.png', { force: true })
  } else writePng(target, png)
  const { width = 0, height = 0 } = await sharp(target).metadata()
  return { target, width, height, bytes: statSync(target).size }
}

/** An .ico holding PNG images (every browser reads PNG entries). */
function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, entry)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4)
    header.writeUInt16LE(32, entry + 6)
    header.writeUInt32LE(data.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...pngs.map((png) => png.data)])
}

function drawIcons(): string[] {
  const mark = join(iconRoot, 'icon.svg')
  const maskable = join(iconRoot, 'maskable.svg')
  if (!existsSync(mark)) return []
  const svg = readFileSync(mark, 'utf8')
  const written: string[] = []
  const put = (name: string, write: (path: string) => void) => {
    const path = join(publicRoot, name)
    mkdirSync(dirname(path), { recursive: true })
    write(path)
    written.push(path)
  }
  put('favicon.ico', (path) =>
    writeFileSync(path, icoOf([16, 32, 48].map((size) => ({ size, data: rasterise(svg, size) })))),
  )
  put('favicon.svg', (path) => writeFileSync(path, svg))
  for (const size of [180, 192, 512]) {
    const name = size === 180 ? 'icons/apple-touch-icon.png' : `icons/icon-${size}.png`
    // the touch icon is shown on an opaque tile: draw the maskable (full-bleed) mark
    put(name, (path) => writePng(path, rasterise(readFileSync(size === 180 ? maskable : mark, 'utf8'), size)))
  }
  for (const size of [192, 512])
    put(`icons/maskable-${size}.png`, (path) => writePng(path, rasterise(readFileSync(maskable, 'utf8'), size)))
  return written
}

flattenText()
const sources = listSvgs(sourceRoot, [textRoot, iconRoot])
if (sources.length === 0) {
  console.error('no SVG under pictures/')
  process.exit(1)
}
for (const source of sources) {
  const { target, width, height, bytes } = await render(source)
  console.log(`${relative(root, target)}  ${width}x${height}  ${(bytes / 1024).toFixed(1)} KB`)
}
for (const path of drawIcons()) console.log(`${relative(root, path)}  ${(statSync(path).size / 1024).toFixed(1)} KB`)
