// npm run bench: builds the app and prints the figures; budgets are printed, not enforced, but
// a list query that scans the jobs table fails the run. `npm run bench -- server` runs the
// server figures alone (no build), `-- app` the bundle and browser figures alone, and a
// bench's own key (`-- coldstart,lighthouse`) those after the build.
// KESTROVA_BENCH_DIST names the build folder (default dist/); with KESTROVA_BENCH_NO_BUILD=1
// the build already there is measured.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { measureColdStart, printColdStart } from './coldstart.ts'
import { measureConsoleSizes, printConsoleSizes } from './console-size.ts'
import { measureLighthouse, printLighthouse } from './lighthouse.ts'
import { measureAppendFrames, measurePaging, printAppendFrames, printPaging } from './paging.ts'
import { measurePictures, printPictures } from './pictures.ts'
import { measureServer, printServer } from './scale.ts'
import { measureSizes } from './size.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
// one or more keys or groups, comma-separated
const only = process.argv[2]?.split(',')
const dist = process.env.KESTROVA_BENCH_DIST || `${root}/dist`
const SCALE_JOBS = Number(process.env.KESTROVA_BENCH_JOBS ?? 1_000_000)

async function appFigures(): Promise<void> {
  if (!process.env.KESTROVA_BENCH_NO_BUILD) {
    await build({ configFile: `${root}/vite.config.ts`, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
    // the phone app's build empties the folder, the console's with it: the console's figures need it back
    await build({
      configFile: `${root}/vite.admin.config.ts`,
      logLevel: 'warn',
      build: { outDir: `${dist}/admin`, emptyOutDir: true },
    })
  }
  const sizes = measureSizes(dist)
  console.log('Bundle sizes (gzip)')
  console.log(`  home tab first load, JS : ${kb(sizes.firstJs)}  (target at most 65 KB)`)
  console.log(`  home tab first load, CSS: ${kb(sizes.firstCss)}  (budget 25 KB)`)
  const entryBr = sizes.entryBrotli
  console.log(
    `  entry script, brotli    : ${kb(entryBr)}  (budget at most 48 KB) ${entryBr <= 48 * 1024 ? 'within budget' : 'over budget'}`,
  )
  console.log(`  largest lazy chunk      : ${kb(sizes.largestLazy.gzip)}  ${sizes.largestLazy.file}`)
  for (const f of sizes.files) console.log(`    ${f.file.padEnd(48)} ${kb(f.gzip)}`)
}

// A failed measurement (not a missed target) makes the run fail.
const benches: [name: string, key: string, group: 'app' | 'server', run: () => Promise<void>][] = [
  ['cold start', 'coldstart', 'app', async () => printColdStart(await measureColdStart(dist))],
  ['lighthouse', 'lighthouse', 'app', async () => printLighthouse(await measureLighthouse(dist))],
  ['paging', 'paging', 'app', async () => printPaging(await measurePaging(dist))],
  ['pictures', 'pictures', 'app', async () => printPictures(await measurePictures(dist))],
  // the console's own build: npm run build makes it (dist/admin/)
  ['console size', 'console-size', 'app', async () => printConsoleSizes(await measureConsoleSizes(dist))],
  ['append frames', 'frames', 'app', async () => printAppendFrames(await measureAppendFrames(dist))],
  [
    'server, demo data',
    'server-demo',
    'server',
    async () => {
      if (!printServer(await measureServer(0), { ratio: true })) process.exitCode = 1
    },
  ],
  [
    `server, ${SCALE_JOBS} jobs`,
    'scale',
    'server',
    async () => {
      const started = Date.now()
      const report = await measureServer(SCALE_JOBS)
      console.log(`(seeded and measured in ${((Date.now() - started) / 1000).toFixed(0)} s)`)
      if (!printServer(report, { p99: true })) process.exitCode = 1
    },
  ],
]

const selected = benches.filter(([, key, group]) => !only || only.includes(key) || only.includes(group))
if (only && !selected.length) throw new Error(`no bench called ${only.join(', ')}`)
if (selected.some(([, , group]) => group === 'app')) await appFigures()
for (const [name, , , run] of selected) {
  console.log('')
  try {
    await run()
  } catch (err) {
    console.error(`${name}: measurement failed:`, err)
    process.exitCode = 1
  }
}
