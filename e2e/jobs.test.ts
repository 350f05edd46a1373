// Job discovery in Chromium against the real backend: search with its history, a list paged
// by scrolling and refreshed by pulling down, the job detail signed out, with an incomplete
// and with a complete résumé, and the internship detail.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { countAll } from '../server/src/data/sql.ts'
import { localStamp } from '../server/src/time.ts'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { modalSays, nextSecond, openApp, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { distDir } from './support/server.ts'

/**
 * The two accounts differ in their résumé, which decides what 立即报名 does: the first is sent to the
 * résumé screen, the second is signed up.
 */
const INCOMPLETE = '13800000001'
const COMPLETE = '13800000005'
/**
 * These texts are compared whole, so punctuation counts. SIGNED_UP, for one, has plain commas but
 * a full-width exclamation mark.
 */
const LOGIN_EXPIRED = '当前登录状态已失效，请重新登录'
const RESUME_PROMPT = '您还没有完善简历资料，请在完善简历后进行报名操作。请问现在要完善简历吗？'
const SIGNED_UP = '恭喜您报名成功,请主动联系相关老师,谢谢！'

/**
 * All tests in this file share this server, so a sign-up made in one is still in the database for
 * those after it.
 */
const app = useAppServer()

/** A phone at Shijiazhuang, signed in as `mobile` (or signed out), on the home tab once its city is known. */
const phone = (mobile?: string) => openAppAtHome(app.server, app.browser, { as: mobile })

const screen = screenOf
/**
 * Limited to the list screen, because the home tab has job cards with the same mark.
 */
const cards = (page: Page) => screen(page, 'pages/list/list').locator('[data-test="job-card"]')

/** The `field` sent with each request to `path`, in order. */
function requestsTo(page: Page, path: string, field: string): (string | null)[] {
  // The array is returned empty and fills as requests go out. Call this before the action to be
  // watched, since earlier requests are not recorded. A request without the field adds null.
  const seen: (string | null)[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/' + path) seen.push(url.searchParams.get(field))
  })
  return seen
}

/**
 * Waits for the screen but not for the job's data, so callers poll for a filled field before they
 * rely on the content.
 */
async function openJob(page: Page, id: number, type = 1): Promise<void> {
  await openScreen(page, `/pages/index/detail?id=${id}&type=${type}`)
  await screen(page, 'pages/index/detail').waitFor()
}

/** The first open part-time job of the city with a place left. */
async function firstOpenJob(city = '130100'): Promise<number> {
  const { db } = app.server
  // A job has a place left when its total is above the number of its sign-ups whose status isn't
  // 1: with a total of 20, 19 such sign-ups pass and 20 don't. If no job fits, the query throws,
  // so a test stops here and not at a puzzling later step.
  const row = await db
    .selectFrom('jobs as j')
    .select('j.id')
    .where('j.type', '=', 1)
    .where('j.city_code', '=', city)
    .where('j.status', '=', 0)
    .where('j.stop_time', '>', localStamp())
    .where('j.job_total', '>', (eb) =>
      eb
        .selectFrom('signups as s')
        .select(countAll().as('n'))
        .whereRef('s.job_id', '=', 'j.id')
        .where('s.status', '<>', 1),
    )
    .orderBy('j.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('search', () => {
  it('searches, keeps the history, and clears it with the delete icon', async () => {
    const page = await phone()
    // Set up before the first search, so the list compared at the end covers every search in this
    // test.
    const keywords = requestsTo(page, 'index/searchwork', 'key_word')
    await screen(page, 'pages/index/index').getByText('点击此处搜索...').click()
    const search = screen(page, 'pages/search/search')
    await search.waitFor()
    expect(await search.locator('[data-test="history"]').count()).toBe(0)

    await search.getByPlaceholder('请输入您要搜索的内容').fill('')
    await search.getByRole('button', { name: '搜索' }).click()
    expect(await modalSays(page)).toBe('请输入要搜索的关键词')
    // An empty keyword must not open the list. The final list of keywords confirms that it sent no
    // request either.
    await expect.poll(() => screen(page, 'pages/list/list').count()).toBe(0)

    await search.getByPlaceholder('请输入您要搜索的内容').fill('促销')
    // This search goes through the Enter key and the next one through the button, so both ways are
    // covered.
    await search.getByPlaceholder('请输入您要搜索的内容').press('Enter')
    await cards(page).first().waitFor()
    expect(await cards(page).first().textContent()).toContain('促销')
    // the search form: its own bar, no title, an empty field
    expect(await screen(page, 'pages/list/list').locator('.search__input').inputValue()).toBe('')
    await page.goBack()
    await expect.poll(() => search.locator('[data-test="history-entry"]').allTextContents()).toEqual(['促销'])

    // Unencoded, '&' would end the value, '#' would start a new fragment and '%=' would be a
    // broken escape. The space at the end shows that the keyword isn't trimmed.
    const odd = '饮品 & 50%=#1 '
    await search.getByPlaceholder('请输入您要搜索的内容').fill(odd)
    await search.getByRole('button', { name: '搜索' }).click()
    await screen(page, 'pages/list/list').waitFor()
    // searchParams has already decoded the value, so it can be compared with the raw text.
    await expect.poll(() => keywords.at(-1)).toBe(odd)
    // One decoding must give the text back, so the address holds it encoded exactly once. A bare
    // '%' followed by '=' would make decodeURIComponent throw.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('keyword=' + odd)
    await page.goBack()
    await expect.poll(() => search.locator('[data-test="history-entry"]').allTextContents()).toEqual(['促销', odd])

    // a chip searches again and moves to the end
    await search.locator('[data-test="history-entry"]', { hasText: '促销' }).click()
    await cards(page).first().waitFor()
    await page.goBack()
    // Three searches leave two entries, so a repeated keyword is moved and not added twice.
    await expect.poll(() => search.locator('[data-test="history-entry"]').allTextContents()).toEqual([odd, '促销'])
    expect(keywords).toEqual(['促销', odd, '促销'])

    await search.locator('[data-test="clear-history"]').click()
    expect(await search.locator('[data-test="history"]').count()).toBe(0)
    // The search screen is left and opened anew, which shows that the history was cleared for
    // later visits and not just removed from the screen in view.
    await page.goBack()
    await screen(page, 'pages/index/index').getByText('点击此处搜索...').click()
    await screen(page, 'pages/search/search').waitFor()
    expect(await screen(page, 'pages/search/search').locator('[data-test="history"]').count()).toBe(0)
    await page.context().close()
  })
})

describe('a job list', () => {
  it('pages to page 3 by scrolling and back to page 1 by pulling down', async () => {
    const page = await phone()
    const pages = requestsTo(page, 'Partjob/all_partjob', 'page')
    await screen(page, 'pages/index/index').getByText('查看更多').click()
    const list = screen(page, 'pages/list/list')
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(await list.locator('.navbar__title').textContent()).toBe('全部工作')
    // The screen element scrolls, not the window. Its height is read at each call, because it
    // grows with every page added.
    const toBottom = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await toBottom()
    // The next scroll has to wait for these cards, or it would go to the bottom of the old,
    // shorter list. The counts 10, 20 and 30 match the requests for pages 1, 2 and 3.
    await expect.poll(() => cards(page).count()).toBe(20)
    await toBottom()
    await expect.poll(() => cards(page).count()).toBe(30)
    expect(pages).toEqual(['1', '2', '3'])

    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    // the loading mask of page 3 is gone (while it fades it still takes the touches), and the
    // scroll has settled (the same offset for a few frames), before the finger goes down
    await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'))
    await expect.poll(() => page.locator('.kv-mask').filter({ visible: true }).count()).toBe(0)
    await list.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          // No offset is -1, so the first frame can't count as still. With the list resting at 0,
          // the frames give 0, 1, 2 and 3, and the promise resolves on the fourth; a movement in
          // between starts the count again.
          let last = -1
          let still = 0
          const frame = () => {
            still = el.scrollTop === last ? still + 1 : 0
            last = el.scrollTop
            if (still >= 3) resolve()
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
    )
    // Playwright's own touch input offers a tap but no drag, so the pull is sent through the
    // DevTools protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points for touchEnd, so `y` has no effect there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    await touch('touchStart', 300)
    // Thirteen moves of 20 pixels take the finger from 300 to 560. The finger is still down when
    // the text below is read, since that text asks for the release.
    for (let y = 320; y <= 560; y += 20) await touch('touchMove', y)
    expect(await list.locator('.van-pull-refresh__head').textContent()).toBe('释放即可刷新...')
    await touch('touchEnd', 560)
    // The refresh replaces the 30 cards with the first 10 and doesn't add to them.
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(pages).toEqual(['1', '2', '3', '1'])
    // the refresh animation ended with the answer
    await expect.poll(() => list.locator('.van-pull-refresh__head').textContent()).toBe('')
    await page.context().close()
  })

  it('opens an internship from its list in the internship detail', async () => {
    const page = await phone(COMPLETE)
    await screen(page, 'pages/index/index').getByText('实习全职').first().click()
    await cards(page).first().waitFor()
    expect(await cards(page).first().locator('[data-test="labels"]').count()).toBe(0)
    await cards(page).first().locator('.job-card__title').click()
    const job = screen(page, 'pages/index/job')
    await job.waitFor()
    // The id depends on the data, so any number will do, but the type must be 4 and the screen
    // must be job, not detail.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/index\/job\?id=\d+&type=4$/)
    await expect.poll(() => job.locator('.internship__series').textContent()).toMatch(/^信息编号：KS\d+$/)
    await expect.poll(() => job.locator('[data-test="count"]').textContent()).toMatch(/^已报名：\d+人\/\d+$/)
    // Being signed in isn't enough to see the phone number: this account hasn't signed up for the
    // job.
    expect(await job.locator('[data-test="phone"]').textContent()).toBe('联系电话：需要报名后才查看')
    for (const heading of ['公司简介', '职位要求', '工作内容']) expect(await job.getByText(heading).count()).toBe(1)
    await page.context().close()
  })
})

describe('job detail and sign-up', () => {
  it('signed out, a tap on a job asks to sign in again', async () => {
    const page = await phone()
    const reads = requestsTo(page, 'Partjob/partjobinfo', 'id')
    // the description's component (with its sanitiser), the video player and the sign-up's dialog
    // are for an answered read only
    const answerFiles: string[] = []
    // The pattern allows for the build's hash after the name and ends in .js, so a style sheet of
    // the same name isn't counted.
    page.on('request', (req) => {
      if (/\/assets\/(?:richText|VideoPlayer|diaLog)-[\w-]+\.js$/.test(new URL(req.url()).pathname))
        answerFiles.push(req.url())
    })
    const home = screen(page, 'pages/index/index')
    await home.locator('[data-test="job-card"] .job-card__title').first().click()
    await screen(page, 'pages/index/detail').waitFor()
    expect(await modalSays(page, '取消')).toBe(LOGIN_EXPIRED)
    // The detail screen does open, but by the time the question is shown neither the job's read
    // nor the files for its answer have been asked for.
    expect(reads).toEqual([])
    expect(answerFiles).toEqual([])
    await page.context().close()
  })

  it("sends the detail's read at the tap, before its screen file has come, and reads once", async () => {
    // The build puts a hash in its file names, so the screen's file is looked up in the build's
    // own list.
    const { screens } = JSON.parse(readFileSync(join(distDir, 'screens.json'), 'utf8')) as {
      screens: Record<string, { js: string }>
    }
    const file = '/' + screens['pages/index/detail'].js
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const fileAsked: boolean[] = []
    // The page must not load yet: the route below has to be in place before the launch can
    // prefetch the screen file. That is why goto is called separately afterwards.
    const page = await openApp(app.server, app.browser, { as: COMPLETE, noGoto: true })
    // the screen file (asked for by the prefetch too) waits until released
    await page.route('**' + file, async (route) => {
      fileAsked.push(true)
      await held
      await route.continue()
    })
    await page.goto(app.server.url + '/')
    await page.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
    const reads = requestsTo(page, 'Partjob/partjobinfo', 'id')
    const id = await firstOpenJob()
    await openScreen(page, `/pages/index/detail?id=${id}&type=1`)
    // The file is still held here, so this request can't come from the screen's own code. The
    // count of 0 on the next line confirms that nothing of the screen is drawn.
    await expect.poll(() => reads).toEqual([String(id)])
    expect(await page.locator('[data-screen="pages/index/detail"] .job-detail__series').count()).toBe(0)
    release()
    const detail = screen(page, 'pages/index/detail')
    await expect.poll(() => detail.locator('.job-detail__series').textContent()).toMatch(/^编号：KS\d+$/)
    // If the route had matched no request, the hold would have had no effect and the test would
    // prove nothing.
    expect(fileAsked.length).toBeGreaterThan(0)
    // the screen took the answer sent at the tap, and its indicator is gone once it is drawn
    expect(reads).toEqual([String(id)])
    expect(await page.locator('.kv-loading:visible').count()).toBe(0)
    await page.context().close()
  })

  it('with an incomplete résumé, 立即报名 offers the résumé', async () => {
    const page = await phone(INCOMPLETE)
    // The job has to be open with a place left, so that the résumé is what stops the sign-up and
    // not the job.
    await openJob(page, await firstOpenJob())
    const detail = screen(page, 'pages/index/detail')
    // This text shows that the job's data has come, so the button is pressed on a filled screen.
    await expect.poll(() => detail.locator('[data-test="phone"]').textContent()).toBe('需要报名后才查看')
    await detail.getByRole('button', { name: '立即报名' }).click()
    expect(await modalSays(page, '确认')).toBe(RESUME_PROMPT)
    await expect.poll(() => new URL(page.url()).hash).toContain('#/pages/resume/resume')
    expect(await page.locator('.dialog').filter({ visible: true }).count()).toBe(0)
    await page.context().close()
  })

  it('with a complete résumé, 立即报名 signs up, reveals the phone and adds the avatar once', async () => {
    const page = await phone(COMPLETE)
    // the showcase job has pictures and a video
    const id = 1
    await openJob(page, id)
    const detail = screen(page, 'pages/index/detail')
    // This poll waits for the answer; the checks down to the phone are then read once.
    await expect.poll(() => detail.locator('.job-detail__series').textContent()).toBe('编号：KS100001')
    // drawn whole: the description with the pictures below it
    expect(await detail.locator('.rich-text p').count()).toBeGreaterThan(0)
    expect(await detail.locator('[data-test="pictures"] img').count()).toBe(3)
    expect(await detail.locator('video').getAttribute('src')).toBe('/static/demo/job-video.webm')
    expect(await detail.locator('[data-test="phone"]').textContent()).toContain('需要报名后才查看')
    const mine = '/static/demo/avatar-5.png'
    // A function, because the list is read before and after the sign-up. getAttribute gives the
    // address as written, without the host, so it can be compared with `mine`.
    const avatars = () =>
      detail.locator('[data-test="avatar"]').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    const before = await avatars()
    // The account must not be among the avatars yet, or the later count of one couldn't show that
    // this sign-up added it.
    expect(before).not.toContain(mine)

    await detail.locator('[data-test="pictures"] img').nth(1).click()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    // the preview closes on a tap (it listens to touches only)
    await page.locator('.van-image-preview').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await detail.getByRole('button', { name: '立即报名' }).click()
    const dialog = detail.locator('.dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.dialog__content').textContent()).toBe(SIGNED_UP)
    await dialog.getByRole('button', { name: '确认' }).click()
    // The dialog has to leave the document before the test goes on, so it can't be mistaken for
    // the message of the second attempt.
    await dialog.waitFor({ state: 'detached' })

    await expect.poll(() => detail.locator('[data-test="phone"]').textContent()).toBe('13831112222')
    const after = await avatars()
    expect(after.filter((src) => src === mine)).toHaveLength(1)
    // With 7 avatars before there must be 8 now, and the line below must read 已报名：8人/20. Together
    // with the check for `mine`, this rules out both a doubled avatar and one that replaced
    // another.
    expect(after).toHaveLength(before.length + 1)
    await expect
      .poll(() => detail.locator('[data-test="count"]').textContent())
      .toBe(`已报名：${before.length + 1}人/20`)

    // a second tap a moment later asks again; the backend refuses it
    await nextSecond(page)
    await detail.getByRole('button', { name: '立即报名' }).click()
    expect(await modalSays(page)).toBe('您已报名该工作')
    await page.context().close()
  })
})
