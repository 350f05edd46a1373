import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword, openSession } from '../src/auth.ts'
import { openDatabase } from '../src/data/store.ts'
import seedAccounts from '../src/data/seed/0001-accounts.ts'
import seedCommunity from '../src/data/seed/0009-community.ts'
import { createServer } from '../src/main.ts'
import communityRoutes, {
  ALREADY_LIKED, ALREADY_REPORTED, BAD_IMAGE, BAD_VIDEO, CONTENT_TOO_LONG, EMPTY_POST, NOT_LIKED, OWN_BLOCK, OWN_REPORT,
  POSITION_TOO_LONG, POST_MISSING, TOO_MANY_IMAGES,
} from '../src/routes/community.ts'
import messageRoutes, { MESSAGE_MISSING, MESSAGE_TYPE_INVALID } from '../src/routes/messages.ts'
import { call, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let app: FastifyInstance
let db: Database

const hash = hashPassword('not-used-here')
let mobiles = 13600000000

function addUser(name: string | null = null) {
  const mobile = String(++mobiles)
  const id = Number(db.prepare('INSERT INTO users (mobile, password_hash, role, name) VALUES (?, ?, 1, ?)').run(mobile, hash, name).lastInsertRowid)
  return { id, mobile, token: openSession(db, id) }
}
type User = ReturnType<typeof addUser>

let stamp = 0
function addPost(author: User, status: 1 | 2 | 3 = 2, fields: Record<string, unknown> = {}): number {
  const row = { user_id: author.id, content: '工作照', images: '', video: '', position: '', status, update_time: `2026-01-01 10:00:${String(stamp++ % 60).padStart(2, '0')}`, ...fields }
  const keys = Object.keys(row)
  return Number(db.prepare(`INSERT INTO trends (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row).lastInsertRowid)
}

const upload = (ext: string, n = 0) => `/uploads/${String(n).padStart(32, 'a')}.${ext}`

type FeedRow = { id: number; name: string; video: unknown; is_thumbsup: number; thumbsup: number; images: string[] }
async function feed(viewer?: User, page = 1): Promise<FeedRow[]> {
  const res = await call(app, 'GET', 'Trend/allTrend', { page: String(page) }, viewer ? { token: viewer.token } : {})
  expect(res.code).toBe(200)
  return (res.data as { data: FeedRow[] }).data
}
const post = (path: string, user: User, fields: Record<string, string>) => call(app, 'POST', path, fields, { token: user.token })

beforeAll(async () => {
  db = openDatabase(settings.dbPath)
  app = await createServer(settings, { db, routes: [communityRoutes, messageRoutes], sms: null })
})
afterAll(async () => {
  await app.close()
  db.close()
  cleanup()
})
beforeEach(() => {
  db.exec('DELETE FROM trends; DELETE FROM trend_blocks; DELETE FROM inbox_messages')
})

describe('feed', () => {
  it('lists approved posts only, newest first, ten a page, readable signed out', async () => {
    const author = addUser('小满')
    const approved = Array.from({ length: 12 }, () => addPost(author))
    addPost(author, 1)
    addPost(author, 3)
    const first = await feed()
    const second = await feed(undefined, 2)
    expect(first).toHaveLength(10)
    expect([...first, ...second].map((p) => p.id)).toEqual([...approved].reverse())
    expect(first[0]).toMatchObject({ name: '小满', video: '', is_thumbsup: 0, thumbsup: 0, images: [] })
  })

  it('names an author without a name by the masked mobile, and splits the pictures', async () => {
    const author = addUser(null)
    addPost(author, 2, { images: `${upload('png', 1)},${upload('jpg', 2)}`, video: upload('webm') })
    const [row] = await feed()
    expect(row.name).toBe(author.mobile.slice(0, 3) + '****' + author.mobile.slice(7))
    expect(row.images).toEqual([upload('png', 1), upload('jpg', 2)])
    expect(row.video).toBe(upload('webm'))
  })
})

describe('likes', () => {
  it('counts one like per user, shows it to that user only, and withdraws only what was liked', async () => {
    const author = addUser()
    const [a, b] = [addUser(), addUser()]
    const id = String(addPost(author))
    expect((await post('Trend/thumbsdown', a, { id })).msg).toBe(NOT_LIKED)
    expect((await post('Trend/thumbsup', a, { id })).code).toBe(200)
    expect((await post('Trend/thumbsup', a, { id })).msg).toBe(ALREADY_LIKED)
    expect((await post('Trend/thumbsup', b, { id })).code).toBe(200)
    expect((await feed(a))[0]).toMatchObject({ is_thumbsup: 1, thumbsup: 2 })
    expect((await feed())[0]).toMatchObject({ is_thumbsup: 0, thumbsup: 2 })
    expect((await post('Trend/thumbsdown', a, { id })).code).toBe(200)
    expect((await post('Trend/thumbsdown', a, { id })).msg).toBe(NOT_LIKED)
    expect((await feed(a))[0]).toMatchObject({ is_thumbsup: 0, thumbsup: 1 })
  })

  it.each([
    ['a post in review of someone else', (author: User) => String(addPost(author, 1))],
    ['a rejected post', (author: User) => String(addPost(author, 3))],
    ['a missing post', () => '999999'],
    ['no id', () => ''],
  ])('refuses %s', async (_, make) => {
    const res = await post('Trend/thumbsup', addUser(), { id: make(addUser()) })
    expect(res.msg).toBe(POST_MISSING)
  })

  it('needs a signed-in user', async () => {
    const id = String(addPost(addUser()))
    expect((await call(app, 'POST', 'Trend/thumbsup', { id })).code).toBe(400)
  })
})

describe('reports and blocks', () => {
  it('records a report once per user and post, and not of an own post', async () => {
    const author = addUser()
    const reporter = addUser()
    const tid = String(addPost(author))
    expect((await post('Trend/reportTrend', reporter, { tid })).code).toBe(200)
    expect((await post('Trend/reportTrend', reporter, { tid })).msg).toBe(ALREADY_REPORTED)
    expect((await post('Trend/reportTrend', author, { tid })).msg).toBe(OWN_REPORT)
    expect(db.prepare('SELECT COUNT(*) AS n FROM trend_reports WHERE trend_id = ?').get(Number(tid))).toEqual({ n: 1 })
  })

  it("hides every post of the blocked author from the blocker's feed only", async () => {
    const [author, other, blocker, bystander] = [addUser(), addUser(), addUser(), addUser()]
    const tapped = addPost(author)
    addPost(author)
    const kept = addPost(other)
    expect((await post('Trend/shieldTrend', blocker, { tid: String(tapped) })).code).toBe(200)
    expect((await post('Trend/shieldTrend', blocker, { tid: String(tapped) })).code).toBe(200)
    expect((await feed(blocker)).map((p) => p.id)).toEqual([kept])
    expect(await feed(bystander)).toHaveLength(3)
    expect(await feed()).toHaveLength(3)
  })

  it('refuses to block oneself', async () => {
    const author = addUser()
    expect((await post('Trend/shieldTrend', author, { tid: String(addPost(author)) })).msg).toBe(OWN_BLOCK)
  })
})

describe('posting and own posts', () => {
  it('keeps a new post in review: listed among own posts with its state, not in the feed', async () => {
    const author = addUser('糖糖')
    const fields = { content: ' 第一次做家教 ', position: '石家庄市', images: `${upload('png', 1)},${upload('jpg', 2)}`, video: upload('mp4') }
    const res = await post('Trend/release_trend', author, fields)
    expect(res.code).toBe(200)
    expect(await feed(author)).toEqual([])
    const mine = await call(app, 'GET', 'Trend/mytrend', { page: '1' }, { token: author.token })
    expect((mine.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ name: '糖糖', content: '第一次做家教', position: '石家庄市', images: [upload('png', 1), upload('jpg', 2)], video: [upload('mp4')], status: 1, thumbsup: 0 }),
    ])
    db.prepare('UPDATE trends SET status = 2 WHERE user_id = ?').run(author.id)
    expect(await feed()).toHaveLength(1)
  })

  it("lists only the user's own posts, with an empty video list for none", async () => {
    const [me, other] = [addUser(), addUser()]
    addPost(me, 3)
    addPost(other)
    const mine = await call(app, 'GET', 'Trend/mytrend', { page: '1' }, { token: me.token })
    expect((mine.data as { data: unknown[] }).data).toEqual([expect.objectContaining({ video: [], status: 3 })])
  })

  it.each([
    [{ content: '字'.repeat(501) }, CONTENT_TOO_LONG],
    [{ content: 'ok', position: '地'.repeat(51) }, POSITION_TOO_LONG],
    [{ images: Array.from({ length: 10 }, (_, i) => upload('png', i)).join(',') }, TOO_MANY_IMAGES],
    [{ images: 'https://example.com/a.png' }, BAD_IMAGE],
    [{ images: upload('mp4') }, BAD_IMAGE],
    [{ content: 'ok', video: '/uploads/../../etc/passwd' }, BAD_VIDEO],
    [{ content: 'ok', video: upload('png') }, BAD_VIDEO],
    [{ content: '  ', position: '北京市' }, EMPTY_POST],
  ])('refuses %o', async (fields, message) => {
    const author = addUser()
    const res = await post('Trend/release_trend', author, { content: '', position: '', images: '', video: '', ...fields })
    expect(res).toMatchObject({ code: 422, msg: message })
    expect(db.prepare('SELECT COUNT(*) AS n FROM trends WHERE user_id = ?').get(author.id)).toEqual({ n: 0 })
  })

  it('takes nine pictures and a content of exactly the longest length', async () => {
    const res = await post('Trend/release_trend', addUser(), {
      content: '字'.repeat(500), position: '', images: Array.from({ length: 9 }, (_, i) => upload('png', i)).join(','), video: '',
    })
    expect(res.code).toBe(200)
  })
})

describe('messages', () => {
  function addMessage(user: User, type: number, title: string, read = 0, time = '2026-01-01 10:00:00') {
    return Number(
      db.prepare('INSERT INTO inbox_messages (user_id, type, title, content, is_read, creat_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.id, type, title, title + '的内容', read, time).lastInsertRowid,
    )
  }
  const list = async (user: User, type: string, page = '1') => {
    const res = await call(app, 'GET', 'Message/allMessage', { page, type }, { token: user.token })
    return res
  }

  it("lists the user's own messages of one kind, newest first, with the body in address", async () => {
    const [me, other] = [addUser(), addUser()]
    addMessage(me, 1, '报名成功', 1, '2026-01-01 09:00:00')
    addMessage(me, 1, '面试提醒', 0, '2026-01-02 09:00:00')
    addMessage(me, 0, '欢迎加入')
    addMessage(other, 1, '别人的消息')
    const res = await list(me, '1')
    expect((res.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ title: '面试提醒', address: '面试提醒的内容', is_read: 0, creat_time: '2026-01-02 09:00:00' }),
      expect.objectContaining({ title: '报名成功', is_read: 1 }),
    ])
  })

  it('pages by ten', async () => {
    const me = addUser()
    for (let i = 0; i < 12; i++) addMessage(me, 2, `活动${i}`, 0, `2026-01-01 10:00:${String(i).padStart(2, '0')}`)
    const pages = await Promise.all(['1', '2', '3'].map((p) => list(me, '2', p)))
    expect(pages.map((r) => (r.data as { data: unknown[] }).data.length)).toEqual([10, 2, 0])
  })

  it.each(['4', '-1', 'x', ''])('refuses the kind %o', async (type) => {
    expect((await list(addUser(), type)).msg).toBe(MESSAGE_TYPE_INVALID)
  })

  it('marks only an own message read', async () => {
    const [me, other] = [addUser(), addUser()]
    const mine = addMessage(me, 0, '系统维护通知')
    const theirs = addMessage(other, 0, '账号安全提醒')
    expect((await post('message/queryMessage', me, { mid: String(mine) })).code).toBe(200)
    expect((await post('message/queryMessage', me, { mid: String(mine) })).code).toBe(200)
    expect(await post('message/queryMessage', me, { mid: String(theirs) })).toMatchObject({ code: 404, msg: MESSAGE_MISSING })
    const read = db.prepare<[number], { is_read: number }>('SELECT is_read FROM inbox_messages WHERE id = ?')
    expect([read.get(mine)?.is_read, read.get(theirs)?.is_read]).toEqual([1, 0])
  })
})

describe('demo content', () => {
  it('gives the feed approved posts and every demo account messages of each kind', async () => {
    seedAccounts(db, settings)
    seedCommunity(db)
    expect((await feed()).length).toBe(10)
    const kinds = db
      .prepare<[], { mobile: string; kinds: number }>(
        `SELECT u.mobile, COUNT(DISTINCT m.type) AS kinds FROM users u JOIN inbox_messages m ON m.user_id = u.id GROUP BY u.id`,
      )
      .all()
    expect(kinds.map((k) => k.mobile).sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000005'])
    expect(kinds.every((k) => k.kinds === 4)).toBe(true)
    const states = db.prepare<[], { status: number }>(
      `SELECT DISTINCT t.status FROM trends t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13800000001' ORDER BY t.status`,
    ).all()
    expect(states.map((s) => s.status)).toEqual([1, 2, 3])
  })
})
