// npm run bench: builds the app and prints the figures; budgets are printed, not enforced, but
// a list query that scans the jobs table fails the run. `npm run bench -- server` runs the
// server figures alone (no build), `-- app` the bundle and browser figures alone.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { measureColdStart, printColdStart } from './coldstart.ts'
import { measurePaging, printPaging } from './paging.ts'
import { measureServer, printServer } from './scale.ts'
import { measureSizes } from './size.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const only = process.argv[2]
const SCALE_JOBS = Number(process.env.KESTROVA_BENCH_JOBS ?? 1_000_000)

async function appFigures(): Promise<void> {
  await build({ configFile: `${root}/vite.config.ts`, logLevel: 'warn' })
  const sizes = measureSizes(`${root}/dist`)
  console.log('Bundle sizes (gzip)')
  console.log(`  home tab first load, JS : ${kb(sizes.firstJs)}  (budget 90 KB)`)
  console.log(`  home tab first load, CSS: ${kb(sizes.firstCss)}  (budget 25 KB)`)
  console.log(`  largest lazy chunk      : ${kb(sizes.largestLazy.gzip)}  ${sizes.largestLazy.file}`)
  for (const f of sizes.files) console.log(`    ${f.file.padEnd(48)} ${kb(f.gzip)}`)
}

// A failed measurement (not a missed target) makes the run fail.
const benches: [string, 'app' | 'server', () => Promise<void>][] = [
  ['cold start', 'app', async () => printColdStart(await measureColdStart(`${root}/dist`))],
  ['paging', 'app', async () => printPaging(await measurePaging(`${root}/dist`))],
  [
    'server, demo data',
    'server',
    async () => {
      if (!printServer(await measureServer(0), { ratio: true })) process.exitCode = 1
    },
  ],
  [
    `server, ${SCALE_JOBS} jobs`,
    'server',
    async () => {
      const started = Date.now()
      const report = await measureServer(SCALE_JOBS)
      console.log(`(seeded and measured in ${((Date.now() - started) / 1000).toFixed(0)} s)`)
      if (!printServer(report, { p99: true })) process.exitCode = 1
    },
  ],
]

if (only !== 'server') await appFigures()
for (const [name, group, run] of benches) {
  if (only && only !== group) continue
  console.log('')
  try {
    await run()
  } catch (err) {
    console.error(`${name}: measurement failed:`, err)
    process.exitCode = 1
  }
}
