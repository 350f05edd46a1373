// What the operator console's first screens load, measured in Chromium against a test server:
// the sign-in page, and the first table (兼职审核) of an operator signed in before. Each JS file the page asked
// for is compressed with brotli (quality 11, as a server would serve it) from the build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { addOperator, LAPTOP } from '../e2e/support/console.ts'
import { launchBrowser } from '../e2e/support/browser.ts'
import { startTestServer } from '../e2e/support/server.ts'

export interface ScreenLoad {
  requests: number
  raw: number
  brotli: number
}

export interface ConsoleSizes {
  signIn: ScreenLoad
  firstTable: ScreenLoad
}

const TARGET_KB = 120

export async function measureConsoleSizes(dist: string): Promise<ConsoleSizes> {
  const server = await startTestServer({ serveApp: dist })
  const browser = await launchBrowser()
  try {
    const { phone, password } = await addOperator(server, '量尺寸')
    // the sign-in page, as a new operator meets it
    const fresh = await browser.newContext(LAPTOP)
    const first = await fresh.newPage()
    const signInAsked = jsAsked(first)
    await first.goto(`${server.url}/admin/`)
    await first.getByRole('button', { name: '登录' }).waitFor()
    await first.waitForLoadState('networkidle')
    const signIn = load(dist, signInAsked)
    await first.getByLabel('手机号').fill(phone)
    await first.getByLabel('密码').fill(password)
    await first.getByRole('button', { name: '登录' }).click()
    await first.getByRole('button', { name: '退出登录' }).waitFor()
    // the first table, as an operator signed in before reopens the console (an empty cache)
    const kept = await fresh.storageState()
    await fresh.close()
    const again = await browser.newContext({ ...LAPTOP, storageState: kept })
    const page = await again.newPage()
    const tableAsked = jsAsked(page)
    await page.goto(`${server.url}/admin/#jobs`)
    await page.locator('[data-test="job-reviews"] .el-table__body').waitFor()
    await page.waitForLoadState('networkidle')
    return { signIn, firstTable: load(dist, tableAsked) }
  } finally {
    await browser.close()
    await server.close()
  }
}

function jsAsked(page: import('playwright-core').Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/admin/') && path.endsWith('.js')) asked.push(path)
  })
  return asked
}

function load(dist: string, paths: string[]): ScreenLoad {
  const files = [...new Set(paths)].map((p) => readFileSync(join(dist, p.replace(/^\//, ''))))
  const brotli = (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  return {
    requests: files.length,
    raw: files.reduce((n, b) => n + b.length, 0),
    brotli: files.reduce((n, b) => n + brotli(b), 0),
  }
}

export function printConsoleSizes(r: ConsoleSizes): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const line = (name: string, s: ScreenLoad) =>
    `  ${name}: ${kb(s.brotli)} brotli JS (${kb(s.raw)} uncompressed) in ${s.requests} requests`
  console.log('Console first load (JS)')
  console.log(line('sign-in page   ', r.signIn))
  console.log(
    `${line('first table    ', r.firstTable)}  (target under ${TARGET_KB} KB) ${r.firstTable.brotli < TARGET_KB * 1024 ? 'ok' : 'MISSED'}`,
  )
}
