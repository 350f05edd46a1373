// The operator console in a browser test: a desktop-sized page signed in as a fresh operator of
// the test server, with a real session put where the console keeps it.
import type { Browser, Page } from 'playwright-core'
import { hashPassword } from '../../server/src/auth.ts'
import { createOperator } from '../../server/src/data/operators.ts'
import type { TestServer } from './server.ts'

export const DESKTOP = { viewport: { width: 1366, height: 900 }, locale: 'zh-CN' }
/** The smaller desktop an operator's laptop has. */
export const LAPTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

let operators = 0

/** A new operator of the server; its phone and password. */
export async function addOperator(server: TestServer, name = '测试运营'): Promise<{ phone: string; password: string }> {
  const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++operators).padStart(5, '0')}`
  const password = 'console-test-password'
  await createOperator(server.db, phone, hashPassword(password), name)
  return { phone, password }
}

/** A console page signed in through the sign-in form, at `section` (a menu key). */
export async function openConsole(
  browser: Browser,
  server: TestServer,
  section?: string,
  opts: { name?: string; screen?: typeof DESKTOP } = {},
): Promise<Page> {
  const { phone, password } = await addOperator(server, opts.name)
  const context = await browser.newContext(opts.screen ?? DESKTOP)
  const page = await context.newPage()
  await page.goto(`${server.url}/admin/${section ? `#${section}` : ''}`)
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}
