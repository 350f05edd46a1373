// The operator console in a browser test: a desktop-sized page signed in as a fresh operator of
// the test server, with a real session put where the console keeps it.
import type { Browser, Page } from 'playwright-core'
import { hashPassword } from '../../server/src/auth.ts'
import { createOperator } from '../../server/src/data/operators.ts'
import { call } from '../../server/test/support.ts'
import { localStamp } from '../../server/src/time.ts'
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

/**
 * A job posted through the app's own route by the teacher whose token is given, in Shijiazhuang,
 * ending today; waits for review like any new job. Its id.
 */
export async function postJob(server: TestServer, token: string, title: string, content = '整理书架，引导读者。') {
  const today = localStamp().slice(0, 10)
  const res = await call(
    server.app,
    'POST',
    'partjob/release_job',
    {
      position: '114.51,38.04',
      title,
      stop_time: today,
      employer: '市图书馆',
      gender: '2',
      is_interview: '0',
      address: '石家庄市长安区中山东路66号',
      salary: '120',
      settlement: '1',
      interview_time: today,
      interview_address: '',
      contacts: '周老师',
      phone: '13811112222',
      is_vip: '0',
      content,
      tips: '',
      images: '',
      video: '',
      number: '4',
      cid: '10',
      city_code: '130100',
      begin_time: '周六、周日',
      stop_time_hour: '',
      interview_time_hour: '',
      region: '河北省 石家庄市',
    },
    { token },
  )
  if (res.code !== 200) throw new Error(`the job was not posted: ${res.msg}`)
  const job = await server.db.selectFrom('jobs').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return job.id
}
