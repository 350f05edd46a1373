// Renders every SVG under pictures/ to a PNG at the mirrored path under app/.
// The CSS size comes from a `<!-- size: W -->` hint or the SVG's own width; small
// pictures (icons) are drawn at 3x, larger ones at 2x to keep the files small.
// Where pngquant is installed, each PNG is also reduced to a palette (a third of the bytes,
// which matters on a slow phone network); without it the full-colour PNG is kept.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceRoot = join(root, 'pictures')
const targetRoot = join(root, 'app')

function listSvgs(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...listSvgs(path))
    else if (name.endsWith('.svg')) found.push(path)
  }
  return found
}

function cssWidth(svg: string): number {
  const hint = /<!--\s*size:\s*(\d+(?:\.\d+)?)\s*-->/.exec(svg)
  if (hint) return Number(hint[1])
  const width = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)(?:px)?"/.exec(svg)
  if (width) return Number(width[1])
  const viewBox = /viewBox="[\d.\s-]+?\s([\d.]+)\s[\d.]+"/.exec(svg)
  if (viewBox) return Number(viewBox[1])
  throw new Error('no size hint, width or viewBox')
}

function scaleFor(width: number): number {
  return width <= 120 ? 3 : 2
}

function render(source: string): { target: string; width: number; height: number; bytes: number } {
  const svg = readFileSync(source, 'utf8')
  const width = Math.round(cssWidth(svg) * scaleFor(cssWidth(svg)))
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
  const image = resvg.render()
  const png = image.asPng()
  const target = join(targetRoot, relative(sourceRoot, source)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  if (hasPngquant)
    spawnSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality=70-95', '--output', target, target])
  return { target, width: image.width, height: image.height, bytes: statSync(target).size }
}

const hasPngquant = spawnSync('pngquant', ['--version']).status === 0

const sources = listSvgs(sourceRoot)
if (sources.length === 0) {
  console.error('no SVG under pictures/')
  process.exit(1)
}
for (const source of sources) {
  const { target, width, height, bytes } = render(source)
  console.log(`${relative(root, target)}  ${width}x${height}  ${(bytes / 1024).toFixed(1)} KB`)
}
