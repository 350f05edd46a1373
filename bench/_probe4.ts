/*
 * Measures how far the blocks of the mine screen move when the Usercentre/index answer arrives.
 * The request is held until the first positions are printed, then released, and the positions are
 * printed again with the layout shifts recorded since the page began.
 */
import { launchBrowser } from '../e2e/support/browser.ts'
import { startTestServer } from '../e2e/support/server.ts'
import { openApp } from '../e2e/support/app.ts'
const server = await startTestServer()
const browser = await launchBrowser()
for (const mobile of [process.argv[2] ?? '13800000005']) {
  const p = await openApp(server, browser, { as: mobile, noGoto: true })
  // Has to be added before goto so the observer runs ahead of the page's own scripts.
  await p.addInitScript({ content: `window.__shifts=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__shifts.push([e.value,e.hadRecentInput,e.startTime])}).observe({type:'layout-shift',buffered:true})` })
  let release: () => void = () => {}
  // The promise executor runs at once, so release is the real resolver before any request can wait
  // on held.
  const held = new Promise<void>((r) => (release = r))
  await p.route('**/api/Usercentre/index*', async (route) => { await held; await route.continue() })
  await p.goto(server.url + '/#/pages/mine/mine')
  await p.locator('[data-screen="pages/mine/mine"] [data-test="general-links"]').waitFor()
  // Two frames let the pending layout be drawn before measuring.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  console.log('t', await p.evaluate(() => performance.now()))
  const y = () => p.evaluate(() => { const s = document.querySelector('[data-screen="pages/mine/mine"]'); return [...s!.querySelectorAll('.centre > *')].map((e) => e.className.slice(0, 20) + ':' + Math.round(e.getBoundingClientRect().top) + '+' + Math.round(e.getBoundingClientRect().height)) })
  console.log('before', await y(), await p.evaluate(() => location.hash))
  release()
  await p.waitForTimeout(800)
  console.log('after', await y())
  console.log('shifts', await p.evaluate(() => (window as any).__shifts))
  await p.context().close()
}
await browser.close(); await server.close()
