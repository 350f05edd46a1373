/*
 * Prints the top and height of each block on the job detail screen twice, while its partjobinfo
 * request is held back and after the answer, so movement between the two states shows up.
 */
import { launchBrowser } from '../e2e/support/browser.ts'
import { startTestServer } from '../e2e/support/server.ts'
import { openApp } from '../e2e/support/app.ts'
const server = await startTestServer()
const browser = await launchBrowser()
const page = await openApp(server, browser, { as: '13800000005', noGoto: true })
// Registered before goto, hence noGoto above, so the first request is already delayed.
await page.route('**/api/Partjob/partjobinfo*', async (route) => { await new Promise((r) => setTimeout(r, 1500)); await route.continue() })
await page.goto(server.url + '/#/pages/index/detail?id=3&type=1')
await page.locator('[data-screen="pages/index/detail"] .job-card').waitFor()
const boxes = () => page.evaluate(() => [...document.querySelectorAll('[data-screen="pages/index/detail"] .kd-detail > *')].map((e) => `${e.className.slice(0, 30)}:${Math.round(e.getBoundingClientRect().top)}+${Math.round(e.getBoundingClientRect().height)}`))
console.log('empty', await boxes())
// Outlasts the 1500 ms delay by about a second.
await page.waitForTimeout(2500)
console.log('full ', await boxes())
await browser.close(); await server.close()
