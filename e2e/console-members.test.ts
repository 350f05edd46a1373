// A seeker who has used up the day's sign-ups, helped from the console in Chromium at 1280×800
// against the real backend: the account's detail shows the allowance used up, a membership is
// granted with a reason, and the seeker's next sign-up goes through and the reason is told.
import { describe, expect, it } from 'vitest'
import { call } from '../server/test/support.ts'
import { localStamp } from '../server/src/time.ts'
import { useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'
import { sessionFor } from './support/session.ts'

const SEEKER = '13800000005'
const DAILY_LIMIT = '您今日的报名次数已用完，请明天再来'
const app = useAppServer()

/**
 * Inserts the row straight into the database, so no posting or approval step has to run first.
 * Each call makes a separate job, and the returned id is the one the sign-up is sent with.
 */
async function liveJob(title: string): Promise<number> {
  // Adding 86,400,000 ms moves one day on, and the slice keeps just the date, so a run on 9 March
  // gives a stop time of 10 March 23:59:59. The job therefore cannot expire during the test, even
  // close to midnight.
  const tomorrow = new Date(Date.now() + 86_400_000)
  const { id } = await app.server.db
    .insertInto('jobs')
    .values({
      type: 1,
      title,
      city: '石家庄',
      city_code: '130100',
      review: 1,
      job_total: 5,
      gender: 2,
      stop_time: `${localStamp(tomorrow).slice(0, 10)} 23:59:59`,
      created_at: localStamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('membership from the console', () => {
  it('grants a card to a seeker out of sign-ups, who can then sign up again', async () => {
    const token = await sessionFor(app.server, SEEKER)
    const signUp = async (id: number) =>
      call(app.server.app, 'POST', 'Signup/signupwork', { id: String(id) }, { token })
    expect(await signUp(await liveJob('会员测试岗位一'))).toMatchObject({ code: 200 })
    // A different job from the first, so the refusal comes from the day's count and not from
    // signing up twice for the same one.
    expect(await signUp(await liveJob('会员测试岗位二'))).toMatchObject({ msg: DAILY_LIMIT })

    const desk = await openConsole(app.browser, app.server, 'accounts', { screen: LAPTOP })
    await desk.getByPlaceholder('手机号（可输前几位）或姓名').fill(SEEKER)
    await desk.getByRole('button', { name: '查询' }).click()
    const rows = desk.locator('.el-table__body tr')
    // Waiting for exactly one row makes sure the search has taken effect before the first row's
    // button is clicked.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(SEEKER)])
    await rows.first().getByRole('button', { name: '查看' }).click()
    const panel = desk.locator('[data-test="member-panel"]')
    await expect
      .poll(() => panel.locator('[data-test="member-allowance"]').textContent())
      .toContain('今日报名 1 / 1 次')
    expect(await panel.locator('[data-test="member-signups"]').textContent()).toContain('会员测试岗位一')

    // Matches either the select that wraps the marked element or the marked element itself;
    // first() then takes the outer one when both match.
    await panel.locator('.el-select:has([data-test="grant-kind"]), [data-test="grant-kind"]').first().click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '季卡' }).click()
    await panel.locator('[data-test="grant-days"]').fill('7')
    await panel.locator('[data-test="grant-reason"]').fill('活动补偿')
    await panel.locator('[data-test="grant"]').click()
    await desk.locator('.el-message--success', { hasText: '已开通' }).waitFor()
    // The grant raises the limit from 1 to 3 and leaves the used count at 1, so two sign-ups
    // remain and the next one can pass.
    await expect
      .poll(() => panel.locator('[data-test="member-allowance"]').textContent())
      .toContain('今日报名 1 / 3 次')
    await desk.context().close()

    expect(await signUp(await liveJob('会员测试岗位三'))).toMatchObject({ code: 200 })
    const user = await app.server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', SEEKER)
      .executeTakeFirstOrThrow()
    const told = await app.server.db
      .selectFrom('inbox_messages')
      .select(['title', 'content'])
      .where('user_id', '=', user.id)
      .where('title', 'in', ['会员已开通', '会员已延长'])
      .executeTakeFirstOrThrow()
    expect(told.content).toContain('「季卡」')
    expect(told.content).toContain('原因：活动补偿')
    const log = await app.server.db
      .selectFrom('operation_log')
      .select(['action', 'target_id'])
      .where('target_kind', '=', 'user')
      .where('action', 'in', ['member.grant', 'member.extend'])
      .execute()
    // A one-element array also requires that the grant was recorded once. The log keeps the target
    // as text, hence String(user.id).
    expect(log).toEqual([expect.objectContaining({ target_id: String(user.id) })])
  })
})
