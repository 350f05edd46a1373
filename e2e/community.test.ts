// The community feed and the message centre in Chromium against the real backend: likes,
// a report without a block, a block, posting with a photo, a place and a video, the own
// posts with their review state, and the messages marked read; signed out, the feed reads
// and the message tab asks to sign in each time.
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { countAll } from '../server/src/data/sql.ts'
import { openAppAtHome, screenOf, useAppServer } from './support/app.ts'
import { must } from '../server/test/support.ts'

/**
 * The same number signs the page in through `phone` and finds the user's row in `seekerId`, so the
 * database checks look at the account that acted in the browser.
 */
const SEEKER = '13800000001'
/**
 * `answerModal` compares the whole message with `toBe`, so this must match the app's text to the
 * character.
 */
const LOGIN_EXPIRED = '当前登录状态已失效，请重新登录'
/**
 * Both paths are resolved from this file's own URL, so the tests find the files whatever directory
 * they are started in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo-1.png', import.meta.url))
const VIDEO = fileURLToPath(new URL('../app/webroot/static/demo/job-video.webm', import.meta.url))

const app = useAppServer()

/**
 * Without a mobile the page opens signed out. Each test opens its own page and closes it at the
 * end.
 */
const phone = (mobile?: string) => openAppAtHome(app.server, app.browser, { as: mobile })

const screen = screenOf
/**
 * A locator is looked up anew at each use: `posts(page).nth(1)` is whatever post stands second at
 * that moment, not a fixed element. The scope to the feed screen keeps out the own posts, which
 * carry the same data-test on another screen.
 */
const posts = (page: Page) => screen(page, 'pages/found/found').locator('[data-test="post"]')
const tab = (page: Page, path: string) => page.locator(`[data-tab="${path}"]`).click()

/** Answers the open modal once it shows `text` (the modal is reused, so a following one may open at once). */
async function answerModal(page: Page, text: string, button = '确认'): Promise<void> {
  const modal = page.locator('.kv-modal').filter({ visible: true })
  // Waiting for the exact words before the click keeps an answer from landing on the previous
  // question while the modal changes its text.
  await expect.poll(() => modal.locator('.van-dialog__message').textContent()).toBe(text)
  await modal.getByRole('button', { name: button }).click()
}
const modalGone = (page: Page) => page.locator('.kv-modal').waitFor({ state: 'hidden' })

async function choose(page: Page, trigger: Locator, file: string): Promise<void> {
  // The wait for the chooser is set up before the click, as the array is evaluated in order;
  // clicking first could let the event pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

const seekerId = async () =>
  (await app.server.db.selectFrom('users').select('id').where('mobile', '=', SEEKER).executeTakeFirstOrThrow()).id

describe('community feed', () => {
  it('likes and unlikes, keeps a reported post when no block follows, and hides a blocked author', async () => {
    const page = await phone(SEEKER)
    await tab(page, 'pages/found/found')
    await expect.poll(() => posts(page).count()).toBe(10)
    const first = posts(page).first()
    const praise = first.locator('[data-test="praise"]')
    // The count is read from the page, so the test holds for any starting number: 7 must become 8
    // after the first tap and 7 again after the second.
    const before = Number(await praise.textContent())
    await praise.click()
    await expect.poll(async () => Number(await praise.textContent())).toBe(before + 1)
    await expect.poll(() => praise.getAttribute('class')).toContain('dynamic__praise--on')
    await praise.click()
    await expect.poll(async () => Number(await praise.textContent())).toBe(before)

    const reported = must(await posts(page).nth(1).locator('.dynamic__content').textContent(), 'the post text')
    await posts(page).nth(1).locator('[data-test="report"]').click()
    await answerModal(page, '确认要举报这条信息吗？')
    // The report raises a second question; cancelling it is what leaves the author unblocked.
    await answerModal(page, '举报成功，请问要屏蔽这个用户吗？', '取消')
    await modalGone(page)
    // Had the post been taken out, the next one would have moved up to index 1 and the text would
    // differ.
    await expect.poll(() => posts(page).nth(1).locator('.dynamic__content').textContent()).toBe(reported)

    const blocked = posts(page).nth(2)
    // Author and text are read before the block, because afterwards `blocked` resolves to the post
    // that moved into third place.
    const author = must(await blocked.locator('.dynamic__name').textContent(), 'the author')
    const text = must(await blocked.locator('.dynamic__content').textContent(), 'the post text')
    await blocked.locator('[data-test="shield"]').click()
    await answerModal(page, '确认要屏蔽这个用户吗？')
    // Searched by text, since the index now belongs to another post.
    await expect.poll(() => screen(page, 'pages/found/found').getByText(text).count()).toBe(0)
    // back on the tab the feed comes from the backend again, without that author
    await tab(page, 'pages/index/index')
    await tab(page, 'pages/found/found')
    // `allTextContents` does not wait, so the names are read only once the feed has its ten posts
    // again.
    await expect.poll(() => posts(page).count()).toBe(10)
    expect(await posts(page).locator('.dynamic__name').allTextContents()).not.toContain(author)
    await page.close()
  })

  it('publishes a post with a photo, a place and a video, which waits for review among the own posts', async () => {
    const page = await phone(SEEKER)
    await tab(page, 'pages/found/found')
    await screen(page, 'pages/found/found').getByText('立即发布', { exact: true }).click()
    const form = screen(page, 'pages/found/form')
    await form.waitFor()
    await form.locator('textarea').fill('周末商场促销，第一次独立负责一个展台！')
    await choose(page, form.locator('[data-test="add-photo"]'), PHOTO)
    // The form must show the photo before the next step; the video is awaited the same way before
    // submitting.
    await expect.poll(() => form.locator('[data-test="form-photo"]').count()).toBe(1)
    await form.locator('[data-test="place-row"]').click()
    await page.locator('[data-test="place-input"]').fill('万达广场')
    await page.locator('[data-test="place-confirm"]').click()
    await expect.poll(() => form.locator('[data-test="place"]').textContent()).toBe('万达广场')
    await choose(page, form.locator('[data-test="video-row"]'), VIDEO)
    await form.locator('video').waitFor()
    await form.locator('[data-test="submit"]').click()
    const dialog = form.locator('.dialog')
    await expect.poll(() => dialog.locator('.dialog__content').textContent()).toBe('发布成功，请等待审核')
    await dialog.getByRole('button', { name: '确认' }).click()
    await screen(page, 'pages/found/found').waitFor()

    // The seeker has older posts too, so the highest id picks the one just published.
    const row = await app.server.db
      .selectFrom('trends')
      .select(['content', 'images', 'video', 'position', 'status'])
      .where('user_id', '=', await seekerId())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ content: '周末商场促销，第一次独立负责一个展台！', position: '万达广场', status: 1 })
    // The stored name is 32 hex digits with the file's extension, not the name of the chosen file.
    expect(row.images).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(row.video).toMatch(/^\/uploads\/[0-9a-f]{32}\.webm$/)
    expect(await posts(page).getByText(row.content).count()).toBe(0)

    await screen(page, 'pages/found/found').getByText('已发布内容').click()
    // The own posts are expected newest first, so the new one is compared at the top.
    const mine = screen(page, 'pages/found/issue').locator('[data-test="post"]')
    await mine.first().waitFor()
    await expect.poll(() => mine.first().locator('.dynamic__content').textContent()).toBe(row.content)
    expect(await mine.first().locator('[data-test="review"]').textContent()).toBe('审核中')
    expect(await mine.first().locator('video').getAttribute('src')).toBe(row.video)
    // `arrayContaining` ignores order and extra entries, but the seeker needs at least one
    // approved and one rejected post in the test data.
    expect(await mine.locator('[data-test="review"]').allTextContents()).toEqual(
      expect.arrayContaining(['审核成功', '审核失败']),
    )
    await page.close()
  })
})

describe('message centre', () => {
  it('lists the kinds, marks a message read and keeps it read after a return', async () => {
    const page = await phone(SEEKER)
    await tab(page, 'pages/msg/msg')
    const msg = screen(page, 'pages/msg/msg')
    const messages = msg.locator('[data-test="message"]')
    await expect.poll(() => messages.count()).toBe(3)
    const unread = await msg.locator('[data-test="unread"]').count()
    expect(unread).toBe(2)
    await messages.first().getByRole('button', { name: '标记已读' }).click()
    // The mark removes one unread sign: 2 becomes 1, and that 1 must still hold after the tab
    // changes below and in the database.
    await expect.poll(() => msg.locator('[data-test="unread"]').count()).toBe(unread - 1)
    await msg.locator('[data-test="msg-tab"]', { hasText: '工作消息' }).click()
    // Both kinds list three messages, so a count could not tell that the list has switched; the
    // first title can.
    await expect.poll(() => messages.first().locator('.msg__title').textContent()).toBe('工资结算')
    await tab(page, 'pages/found/found')
    await tab(page, 'pages/msg/msg')
    await expect.poll(() => messages.count()).toBe(3)
    // The chosen kind outlasts leaving the tab, so the test has to switch back to the system
    // messages itself.
    expect(await msg.locator('.msg__tab--select').textContent()).toContain('工作消息')
    await msg.locator('[data-test="msg-tab"]', { hasText: '系统消息' }).click()
    await expect.poll(() => messages.first().locator('.msg__title').textContent()).toBe('账号安全提醒')
    expect(await msg.locator('[data-test="unread"]').count()).toBe(unread - 1)
    // The unread rows are counted for this user and type 0 alone, as the signs on the page cover
    // one kind at a time.
    const read = await app.server.db
      .selectFrom('inbox_messages')
      .select(countAll().as('n'))
      .where('user_id', '=', await seekerId())
      .where('is_read', '=', 0)
      .where('type', '=', 0)
      .executeTakeFirst()
    expect(read).toEqual({ n: unread - 1 })
    await page.close()
  })

  it('signed out: the feed reads, the message tab asks to sign in each time it is shown', async () => {
    const page = await phone()
    await tab(page, 'pages/found/found')
    await expect.poll(() => posts(page).count()).toBe(10)
    // Two rounds show that cancelling does not silence the question: going to the feed and back
    // must raise it again.
    for (let i = 0; i < 2; i++) {
      await tab(page, 'pages/msg/msg')
      await answerModal(page, LOGIN_EXPIRED, '取消')
      // With the old modal gone, the next round can only be answered by a newly opened one.
      await modalGone(page)
      await tab(page, 'pages/found/found')
    }
    await page.close()
  })
})
