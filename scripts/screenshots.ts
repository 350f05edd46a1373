// Takes the README's screenshots from the running app: the reference server on a free port with a
// fresh demo database serving the built app, Chromium at a phone's size, each screen signed in as
// the role that sees it, one PNG per screen in docs/screens/.
//
//   npm run build && npm run screenshots            (serves dist/)
//   npm run screenshots -- --dist /tmp/my-build     (serves a build of one's own)
//   npm run screenshots -- --only workbench         (one shot by name)
// The console's workbench is taken at a laptop's size (1280×800) as a fresh operator.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import sharp from 'sharp'
import { launchBrowser } from '../e2e/support/browser.ts'
import { distDir, startTestServer, type TestServer } from '../e2e/support/server.ts'
import { signInAs } from '../e2e/support/session.ts'
import { addOperator, LAPTOP } from '../e2e/support/console.ts'
import { repoRoot } from '../server/src/settings.ts'

const SEEKER = '13800000001'
const SEEKER_WITH_RESUME = '13800000005'
const AGENT = '13800000002'
const TEACHER = '13800000003'
const TABS = new Set(['pages/index/index', 'pages/found/found', 'pages/msg/msg', 'pages/mine/mine'])

interface Shot {
  /** file name in docs/screens/, without .png */
  name: string
  /** the screen's address; tab screens are reached through the tab bar */
  address: string
  /** the seeded user to sign in as; signed out when absent */
  as?: string
  /** what shows once the screen has its content */
  ready: string
}

const shots: Shot[] = [
  { name: 'home', address: 'pages/index/index', ready: '[data-test="job-card"]' },
  {
    name: 'job-detail',
    address: 'pages/index/detail?id=1&type=1',
    as: SEEKER_WITH_RESUME,
    ready: '[data-test="job-card"]',
  },
  { name: 'discovery', address: 'pages/found/found', as: SEEKER_WITH_RESUME, ready: '.dynamic' },
  { name: 'messages', address: 'pages/msg/msg', as: SEEKER_WITH_RESUME, ready: 'text=标记已读' },
  { name: 'mine-seeker', address: 'pages/mine/mine', as: SEEKER, ready: 'text=13800000001' },
  { name: 'mine-teacher', address: 'pages/mine/mine', as: TEACHER, ready: 'text=发布兼职' },
  { name: 'mine-agent', address: 'pages/mine/mine', as: AGENT, ready: 'text=开卡种类' },
  { name: 'resume', address: 'pages/resume/resume', as: SEEKER_WITH_RESUME, ready: 'text=赵晓晴' },
  { name: 'job-form', address: 'pages/job/job', as: TEACHER, ready: 'text=薪资待遇' },
  { name: 'sign-in', address: 'pages/login/login', ready: 'input' },
]

// still pictures: no caret, no running transitions or tickers
const STILL =
  '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at < 0 ? undefined : process.argv[at + 1]
}

interface Traffic {
  /** requests started and not yet ended */
  open: number
}

/** Waits until no toast shows, every picture in sight has arrived and no request is open or follows. */
async function settle(page: Page, traffic: Traffic): Promise<void> {
  const still = () =>
    page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility()) &&
        // pictures in sight; a lazy one below the fold never loads
        ![...document.images].some((i) => {
          const box = i.getBoundingClientRect()
          return !i.complete && box.bottom > 0 && box.top < innerHeight && i.checkVisibility()
        }),
      undefined,
      { polling: 100, timeout: 30_000 },
    )
  const next = (event: 'request' | 'requestfinished' | 'requestfailed', timeout: number) =>
    page.waitForEvent(event as 'request', { timeout }).then(
      () => true,
      () => false,
    )
  for (;;) {
    await still()
    if (traffic.open > 0) await Promise.race([next('requestfinished', 30_000), next('requestfailed', 30_000)])
    // an answer often sets off the next request: done once none follows for a moment
    else if (!(await next('request', 500))) break
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

async function take(browser: Browser, server: TestServer, shot: Shot, outDir: string): Promise<string> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // Shijiazhuang, where the demo teacher's jobs are
    geolocation: { latitude: 38.0415, longitude: 114.5085 },
    permissions: ['geolocation'],
  })
  try {
    if (shot.as) await signInAs(server, context, shot.as)
    const page = await context.newPage()
    // a video streams for as long as the page lives: only the other requests must end
    const traffic: Traffic = { open: 0 }
    const counted = (r: Request) => r.resourceType() !== 'media'
    page.on('request', (r) => {
      if (counted(r)) traffic.open++
    })
    const ended = (r: Request) => {
      if (counted(r)) traffic.open--
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    await page.goto(server.url + '/')
    await page.locator('.launch-screen').waitFor({ state: 'detached' })
    await page.addStyleTag({ content: STILL })
    const path = shot.address.split('?')[0]
    const opened = await page.evaluate(
      ([address, tab]) => {
        const { navigation } = (
          window as unknown as { __kestrova: { navigation: Record<string, (a: string) => boolean> } }
        ).__kestrova
        return tab ? navigation.switchTab(address) : navigation.navigateTo('/' + address)
      },
      [shot.address, TABS.has(path)] as const,
    )
    if (!opened) throw new Error(`${shot.address} did not open`)
    const screen = page.locator(`[data-screen="${path}"]`).filter({ visible: true })
    await screen.locator(shot.ready).first().waitFor({ timeout: 20_000 })
    await settle(page, traffic)
    const file = join(outDir, `${shot.name}.png`)
    // a palette keeps the README's pictures small
    const png = await sharp(await page.screenshot())
      .png({ palette: true, quality: 90, effort: 10 })
      .toBuffer()
    writeFileSync(file, png)
    return file
  } finally {
    await context.close()
  }
}

/** The console's workbench as an operator opens it: the waiting counts, today's figures and the charts. */
async function takeWorkbench(browser: Browser, server: TestServer, outDir: string): Promise<string> {
  const { phone, password } = await addOperator(server, '值班运营')
  const context = await browser.newContext(LAPTOP)
  try {
    const page = await context.newPage()
    await page.goto(`${server.url}/admin/#workbench`)
    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('[data-test="chart"] canvas').nth(1).waitFor()
    await page.addStyleTag({ content: STILL })
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    const file = join(outDir, 'console-workbench.png')
    const png = await sharp(await page.screenshot())
      .png({ palette: true, quality: 90, effort: 10 })
      .toBuffer()
    writeFileSync(file, png)
    return file
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dist = option('--dist') ?? distDir
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}: run npm run build first`)
  const outDir = join(repoRoot, 'docs', 'screens')
  mkdirSync(outDir, { recursive: true })
  const server = await startTestServer({ serveApp: dist })
  const browser = await launchBrowser()
  try {
    const only = option('--only')
    for (const shot of shots) if (!only || only === shot.name) console.log(await take(browser, server, shot, outDir))
    if (!only || only === 'workbench') console.log(await takeWorkbench(browser, server, outDir))
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
