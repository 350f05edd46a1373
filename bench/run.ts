// npm run bench: builds the app and prints the figures; budgets are printed, not enforced.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { measureColdStart, printColdStart } from './coldstart.ts'
import { measurePaging, printPaging } from './paging.ts'
import { measureSizes } from './size.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

await build({ configFile: `${root}/vite.config.ts`, logLevel: 'warn' })
const sizes = measureSizes(`${root}/dist`)
console.log('Bundle sizes (gzip)')
console.log(`  home tab first load, JS : ${kb(sizes.firstJs)}  (budget 90 KB)`)
console.log(`  home tab first load, CSS: ${kb(sizes.firstCss)}  (budget 25 KB)`)
console.log(`  largest lazy chunk      : ${kb(sizes.largestLazy.gzip)}  ${sizes.largestLazy.file}`)
for (const f of sizes.files) console.log(`    ${f.file.padEnd(48)} ${kb(f.gzip)}`)

// Browser figures: a failed measurement (not a missed target) makes the run fail.
const browserBenches: [string, () => Promise<void>][] = [
  ['cold start', async () => printColdStart(await measureColdStart(`${root}/dist`))],
  ['paging', async () => printPaging(await measurePaging(`${root}/dist`))],
]
for (const [name, run] of browserBenches) {
  console.log('')
  try {
    await run()
  } catch (err) {
    console.error(`${name}: measurement failed:`, err)
    process.exitCode = 1
  }
}
