/*
 * Checks what users are told about market events, first the wording and then the storage. The
 * table of cases goes through messageOf alone, while the notify tests write to a database built
 * once for the file and read the rows back with SQL. Those tests share that store and run in
 * order, so rows from the first are still there for the second.
 */
import { describe, expect, it } from 'vitest'
import { type MarketEvent, messageOf, notify } from '../src/events.ts'
import { rows } from './support.ts'
import { buildDatabase } from './test-app.ts'

const job = { id: 7, title: '快递分拣员' }

const { store } = await buildDatabase({
  before: async ({ db }) => {
    for (const mobile of ['13900000001', '13900000002', '13900000003']) {
      await db.insertInto('users').values({ mobile, password_hash: 'x' }).execute()
    }
  },
})

describe('the message of each event', () => {
  // [event, message centre tab, title, words the text must hold]
  const cases: [MarketEvent, number, string, string[]][] = [
    [{ kind: 'job.signed_up', userId: 1, job }, 1, '报名成功', ['快递分拣员']],
    [{ kind: 'job.signup_cancelled', userId: 1, job }, 1, '报名已取消', ['快递分拣员']],
    [{ kind: 'job.arrived', userId: 1, job }, 1, '已到岗', ['快递分拣员']],
    [{ kind: 'job.completed', userId: 1, job }, 1, '工作已完成', ['快递分拣员']],
    [{ kind: 'job.closed', userIds: [1, 2], job }, 1, '工作已结束', ['快递分拣员']],
    [{ kind: 'job.reviewed', teacherId: 3, job, approved: true, edit: false }, 1, '审核通过', ['快递分拣员']],
    [
      { kind: 'job.reviewed', teacherId: 3, job, approved: false, edit: true, reason: '薪资不明确' },
      1,
      '审核未通过',
      ['快递分拣员', '修改', '薪资不明确'],
    ],
    [{ kind: 'training.signed_up', userId: 1, title: 'Excel 技能提升' }, 3, '报名成功', ['Excel 技能提升']],
    [{ kind: 'activity.signed_up', userId: 1, title: '校园招聘会' }, 2, '报名成功', ['校园招聘会']],
    [
      { kind: 'card.opened', userId: 1, card: '月卡', until: '2027-01-23 10:00:00' },
      0,
      '开卡成功',
      ['月卡', '2027-01-23'],
    ],
    [{ kind: 'card.upgraded', userId: 1, card: '年卡', until: '2027-12-23 10:00:00' }, 0, '升级成功', ['年卡']],
    [{ kind: 'application.decided', userId: 1, application: 'agent', approved: true }, 0, '代理申请已通过', []],
    [
      { kind: 'application.decided', userId: 1, application: 'card', approved: false, reason: '信息不全' },
      0,
      '开卡申请未通过',
      ['信息不全'],
    ],
    [{ kind: 'post.reviewed', userId: 1, approved: false, reason: '含广告' }, 0, '动态审核未通过', ['含广告']],
    [{ kind: 'account.role_changed', userId: 1, role: 3 }, 0, '账号身份已变更', ['「老师」', '“我是工作人员”']],
    [{ kind: 'account.role_changed', userId: 1, role: 2 }, 0, '账号身份已变更', ['「经纪人」', '“我是求职者”']],
    [
      {
        kind: 'complaint.replied',
        userId: 1,
        reply: '已联系商家处理',
        complaint: {
          content: '周六的展会兼职到现在还没有结算工资，联系负责人也没有回复',
          created_at: '2027-01-02 09:30:12',
        },
      },
      0,
      '投诉回复',
      ['您于2027-01-02 09:30提交的投诉「周六的展会兼职到现在还没有结算工资，联系…」已回复：已联系商家处理'],
    ],
  ]

  it.each(cases)('%o', (event, type, title, words) => {
    const message = messageOf(event)
    // Content is left out of this match and checked by its words below. A case with an empty word
    // list therefore fixes only the tab and the title. The complaint case pins nearly a whole
    // sentence: 09:30:12 is shown as 09:30, and the 28 characters of the complaint are cut to 20
    // plus "…".
    expect(message).toMatchObject({ type, title })
    for (const word of words) expect(message.content).toContain(word)
  })
})

describe('notify', () => {
  it('writes one unread message to each user the event concerns', async () => {
    // Months count from 0 in Date, so 11 is December and the stored time reads 2026-12-24
    // 09:30:00, in local time.
    await notify(store.db, { kind: 'job.closed', userIds: [1, 2], job }, new Date(2026, 11, 24, 9, 30, 0))
    // Without a WHERE clause the whole table is compared, so a message to the third user, or one
    // left by an earlier test, would fail this too.
    const written = await rows(
      store.db,
      'SELECT user_id, type, title, is_read, creat_time FROM inbox_messages ORDER BY user_id',
    )
    expect(written).toEqual([
      { user_id: 1, type: 1, title: '工作已结束', is_read: 0, creat_time: '2026-12-24 09:30:00' },
      { user_id: 2, type: 1, title: '工作已结束', is_read: 0, creat_time: '2026-12-24 09:30:00' },
    ])
  })

  it('writes nothing when no one is concerned', async () => {
    // Counted first because the test above leaves its two rows behind; expecting an empty table
    // would fail.
    const before = await rows(store.db, 'SELECT id FROM inbox_messages')
    await notify(store.db, { kind: 'job.closed', userIds: [], job })
    expect(await rows(store.db, 'SELECT id FROM inbox_messages')).toHaveLength(before.length)
  })
})
