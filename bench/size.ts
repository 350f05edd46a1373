// Gzip sizes of what the home tab loads first, and of the largest lazy chunk; the entry
// script's brotli size (as the server sends it).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * Works out from Vite's build manifest which files the first load needs, and gzips them to get
 * their sizes. measureSizes follows static imports from the entry chunk and the home screen into
 * one set; the .js chunks outside that set count as lazy. The build must already have written its
 * manifest into the `dist` folder.
 */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

/**
 * Manifest keys are source paths, so this must match the home screen's path in the build.
 */
const HOME = 'src/pages/index/index.vue'

export interface SizeReport {
  /** the entry script as the build's precompressed .br file has it */
  entryBrotli: number
  firstJs: number
  firstCss: number
  largestLazy: { file: string; gzip: number }
  files: { file: string; gzip: number }[]
}

export function measureSizes(dist: string): SizeReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
  const first = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || first.has(chunk.file)) return
    first.add(chunk.file)
    for (const css of chunk.css ?? []) first.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  // the page's entry; the other entries (the first request's script) load with it
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('.html'))
  if (!entry) throw new Error('no entry chunk in the manifest')
  for (const key of Object.keys(manifest)) if (manifest[key].isEntry) visit(key)
  // the home tab is a lazy screen, but it is what the first load shows
  if (manifest[HOME]) visit(HOME)
  const files = [...first].map((file) => ({ file, gzip: gz(file) }))
  const lazy = Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js') && !first.has(f))
    .map((file) => ({ file, gzip: gz(file) }))
    .sort((a, b) => b.gzip - a.gzip)
  const entryFile = join(dist, manifest[entry].file)
  const data = readFileSync(entryFile)
  const entryBrotli = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  }).length
  return {
    entryBrotli,
    firstJs: files.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f.gzip, 0),
    firstCss: files.filter((f) => f.file.endsWith('.css')).reduce((s, f) => s + f.gzip, 0),
    largestLazy: lazy[0] ?? { file: '-', gzip: 0 },
    files,
  }
}
