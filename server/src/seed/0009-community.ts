// Demo posts of the community feed (approved ones from several authors, and the first demo
// seeker's own posts in every review state), posts waiting for review, reports in each state
// of their handling, and messages of each kind for the demo accounts.
import { randomBytes } from 'node:crypto'
import type { ReviewStatus } from '../../../wire/types.ts'
import { hashPasswordAsync } from '../auth.ts'
import type { Settings } from '../settings.ts'
import { localStamp } from '../time.ts'
import { POST_REVIEW, REPORT_STATE } from '../data/community.ts'
import type { Db } from '../data/store.ts'
import { demoAccounts } from './0001-accounts.ts'
import { INCOMPLETE_SEEKER } from './0003-jobs.ts'

/** Authors who only post; their password is random, so nobody signs in as them. */
const authors = [
  { mobile: '19900000101', name: '小满', avatar: '/static/demo/avatar-1.png' },
  { mobile: '19900000102', name: '阿杰同学', avatar: '/static/demo/avatar-2.png' },
  { mobile: '19900000103', name: '糖糖', avatar: '/static/demo/avatar-3.png' },
  { mobile: '19900000104', name: '周末打工人', avatar: '/static/demo/avatar-4.png' },
  { mobile: '19900000105', name: '晓鹏', avatar: '/static/demo/avatar-5.png' },
]

/**
 * Helpers for picture paths: P(3) gives /static/found/photo-3.png, and J does the same for the job
 * pictures.
 */
const P = (n: number) => `/static/found/photo-${n}.png`
const J = (n: number) => `/static/demo/job-${n}.png`
const VIDEO = '/static/demo/job-video.webm'

/** [author index, text, pictures, video, place, hours ago] */
const posts: [number, string, string[], string, string, number][] = [
  [
    0,
    '第一次做展会礼仪，站了一整天腿有点酸，但是学到了好多接待的礼节，下次还来！',
    [P(1), P(2), J(1)],
    '',
    '石家庄国际会展中心',
    2,
  ],
  [1, '周末在奶茶店帮忙，学会了三种新品的做法，店长人超好，还请我们吃了饭~', [P(3)], '', '石家庄市长安区', 5],
  [2, '发传单也有技巧：先微笑再递，接的人多了一倍。', [], '', '北京市海淀区', 9],
  [3, '仓库分拣夜班打卡，效率越来越高了，分享一段工作视频。', [], VIDEO, '天津市滨海新区', 20],
  [4, '家教第三周，孩子的数学终于及格了，比拿到工资还开心。', [P(4), P(5)], '', '保定市竞秀区', 26],
  [
    0,
    '问卷调研的工作很适合学生，时间自由，就是要多走路，记得带水。',
    [J(2), J(3), P(6), P(1), P(2), P(3)],
    '',
    '石家庄市裕华区',
    30,
  ],
  [1, '超市促销日结兼职，今天卖出了四十多箱牛奶，晒一下我们的小摊位。', [J(4)], '', '唐山市路北区', 44],
  [2, '活动执行一天下来，搭舞台、签到、发物料，累但充实。', [P(5), P(6)], VIDEO, '北京市朝阳区', 50],
  [3, '客服话务兼职在家就能做，耳机一戴一下午，适合寒假。', [], '', '杭州市西湖区', 70],
  [4, '快递分拣第一天，大家互相帮忙，一点都不孤单。', [P(2), J(1), J(2), J(3)], '', '成都市武侯区', 80],
  [0, '在书店整理图书的兼职，安安静静的，很喜欢这里的氛围。', [P(4)], '', '上海市徐汇区', 96],
  [1, '记录一下暑假最后一份兼职，感谢一起努力的小伙伴们！', [P(1), P(3), P(5)], '', '广州市天河区', 120],
]

/** Posts of the authors waiting for review: [author index, text, pictures, video, place, hours ago]. */
const waitingPosts: [number, string, string[], string, string, number][] = [
  [1, '今天在展会做签到引导，认识了好多同学，晚上一起去吃了火锅！', [P(2), P(5)], '', '石家庄国际会展中心', 1],
  [4, '分享一段奶茶店的出杯视频，手速越来越快了。', [], VIDEO, '石家庄市桥西区', 3],
  [2, '寒假想找一份家教，有没有一起的小伙伴？', [], '', '保定市莲池区', 6],
]

/** An author's post hidden after reports: [author index, text, place, hours ago, why]. */
const hiddenPost = [
  3,
  '高薪日结，私信加我了解详情，名额有限先到先得！',
  '石家庄市',
  60,
  '含站外联系方式，引导私下交易',
] as const

/** Reports of the feed's posts by other authors: [post index, reporter index, reason, hours ago, state]. */
const reports: [number, number, string, number, number][] = [
  [2, 0, '疑似广告', 4, REPORT_STATE.waiting],
  [2, 3, '内容与兼职无关', 2, REPORT_STATE.waiting],
  [6, 4, '图片不清晰，看不出是什么', 30, REPORT_STATE.dismissed],
]

/** The first demo seeker's own posts: [text, pictures, place, review state, hours ago]. */
const ownPosts: [string, string[], string, ReviewStatus, number][] = [
  ['今天的餐厅兼职结束啦，晒一下工作照，等审核通过给大家看~', [P(6)], '石家庄市新华区', 1, 1],
  ['第一次做家教，准备了满满一页教案，希望孩子喜欢。', [P(4), J(2)], '石家庄市长安区', 2, 40],
  ['测试一下发布功能。', [], '', 3, 100],
]
/**
 * Stored only on the seeker's rejected post; the other own posts get an empty reason.
 */
const REJECTED_BECAUSE = '内容过于简单，请补充与兼职相关的内容'

/** [kind, title, text, hours ago, read] */
const messages: [number, string, string, number, boolean][] = [
  [0, '欢迎加入', '欢迎使用本平台，完善简历后即可报名心仪的兼职工作。', 200, true],
  [0, '系统维护通知', '本周六凌晨 2:00 至 4:00 系统维护，期间可能无法报名，敬请谅解。', 30, false],
  [0, '账号安全提醒', '请勿向他人透露短信验证码，平台工作人员不会向您索要密码。', 6, false],
  [1, '报名成功', '您报名的“商场周末促销员”已提交成功，请保持电话畅通，老师会尽快联系您。', 50, true],
  [1, '面试提醒', '您报名的“奶茶店店员”将于明天上午 10:00 面试，请准时到达。', 12, false],
  [1, '工资结算', '您参加的“展会礼仪接待”工资已结算，请注意查收。', 3, false],
  [2, '暑期兼职招聘会', '本周日在市青年活动中心举办暑期兼职招聘会，欢迎同学们报名参加。', 72, false],
  [2, '邀请好友有礼', '邀请好友注册并完善简历，双方均可获得一次额外报名机会。', 20, true],
  [3, '礼仪培训开课', '礼仪接待培训将于下周一开课，已报名的同学请按时到场签到。', 48, false],
  [3, '培训证书领取', '您参加的“收银员上岗培训”已结业，证书可到服务点领取。', 8, false],
]

/**
 * The clock is read on each call, so a larger number means an older stamp. Expressions such as
 * hours - 1 therefore give a later moment than hours.
 */
const hoursAgo = (hours: number) => localStamp(new Date(Date.now() - hours * 3_600_000))

/**
 * A number without an account is simply absent from the map, so a lookup gives undefined and each
 * caller decides whether that is an error.
 */
async function idsByMobile(db: Db, mobiles: readonly string[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute()
  return new Map(rows.map((r) => [r.mobile, r.id]))
}

export default async function seedCommunity(db: Db, _settings: Settings): Promise<void> {
  // Each author gets a separate random password, whose plain text is dropped as soon as it is
  // hashed. Promise.all keeps the order of its input, so hashes[i] belongs to authors[i].
  const hashes = await Promise.all(authors.map(() => hashPasswordAsync(randomBytes(16).toString('hex'))))
  // An author already present keeps the stored name, avatar and password hash. A skipped insert
  // returns no row, which is why the ids are looked up by mobile afterwards.
  await db
    .insertInto('users')
    .values(
      authors.map((a, i) => ({ mobile: a.mobile, password_hash: hashes[i], role: 1, name: a.name, avatar: a.avatar })),
    )
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  const ids = await idsByMobile(db, [...authors.map((a) => a.mobile), ...demoAccounts.map((a) => a.mobile)])
  // The result has the same order as authors, since the posts and reports refer to authors by
  // index.
  const authorIds = authors.map((a) => {
    const id = ids.get(a.mobile)
    // A missing author stops the seed, because every later index into authorIds relies on a full
    // list. A missing demo account is tolerated further down.
    if (id === undefined) throw new Error(`seed: no author ${a.mobile}`)
    return id
  })

  // one at a time: the ids come back in the order the posts are listed here
  const likes: { trend_id: number; user_id: number }[] = []
  // Filled in the order of posts, so that a report can name its post by index; reordering posts
  // means adjusting the indexes in reports as well.
  const postIds: number[] = []
  for (const [i, [author, text, pictures, video, place, hours]] of posts.entries()) {
    const row = await db
      .insertInto('trends')
      .values({
        user_id: authorIds[author],
        content: text,
        images: pictures.join(','),
        video,
        position: place,
        status: POST_REVIEW.approved,
        update_time: hoursAgo(hours),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    postIds.push(row.id)
    // a few likes from the other authors, different for each post
    authorIds.forEach((liker, j) => {
      // Authors do not like their own post, and the remainder leaves out some of the others. For
      // post 0 by author 0 the likers are 1, 2 and 4, as 0 + 3 is divisible by three; for post 1
      // by author 1 they are 0, 3 and 4.
      if (j !== author && (i + j) % 3 !== 0) likes.push({ trend_id: row.id, user_id: liker })
    })
  }

  // No ids are needed from these posts, as no likes or reports refer to them, so one insert covers
  // them all.
  await db
    .insertInto('trends')
    .values(
      waitingPosts.map(([author, text, pictures, video, place, hours]) => ({
        user_id: authorIds[author],
        content: text,
        images: pictures.join(','),
        video,
        position: place,
        status: POST_REVIEW.pending,
        update_time: hoursAgo(hours),
      })),
    )
    .execute()

  // The tuple holds author index, text, place, age in hours and reason, and is unpacked here
  // because the reports below use the age too.
  const [hiddenAuthor, hiddenText, hiddenPlace, hiddenHours, hiddenWhy] = hiddenPost
  // The post stays approved and is hidden by a separate flag, so the review state and the hiding
  // are independent. It was posted 60 hours ago and hidden 50 hours ago.
  const hidden = await db
    .insertInto('trends')
    .values({
      user_id: authorIds[hiddenAuthor],
      content: hiddenText,
      position: hiddenPlace,
      status: POST_REVIEW.approved,
      update_time: hoursAgo(hiddenHours),
      reviewed_at: hoursAgo(hiddenHours),
      hidden: 1,
      hidden_at: hoursAgo(hiddenHours - 10),
      hide_reason: hiddenWhy,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Built only now because it needs the ids of both the listed posts and the hidden one. A waiting
  // report has no handling time; the dismissed one, made 30 hours ago, was handled 25 hours ago.
  // The two upheld reports date from 55 and 56 hours ago and were handled 50 hours ago, the moment
  // the post was hidden, so the times tell one consistent story.
  const reportRows = [
    ...reports.map(([post, reporter, reason, hours, state]) => ({
      trend_id: postIds[post],
      user_id: authorIds[reporter],
      reason,
      state,
      created_at: hoursAgo(hours),
      handled_at: state === REPORT_STATE.waiting ? null : hoursAgo(hours - 5),
    })),
    ...[0, 1].map((reporter) => ({
      trend_id: hidden.id,
      user_id: authorIds[reporter],
      reason: '广告引流',
      state: REPORT_STATE.upheld,
      created_at: hoursAgo(hiddenHours - 5 - reporter),
      handled_at: hoursAgo(hiddenHours - 10),
    })),
  ]
  await db.insertInto('trend_reports').values(reportRows).execute()

  // Without this account the own posts are skipped, while the likes collected so far are still
  // written.
  const seeker = ids.get(INCOMPLETE_SEEKER)
  if (seeker !== undefined) {
    for (const [text, pictures, place, status, hours] of ownPosts) {
      const rejected = status === POST_REVIEW.rejected
      // A pending post has no review time; the others were reviewed one hour after posting, so the
      // one from 40 hours ago was reviewed 39 hours ago. Keep hours above 1 for reviewed posts, or
      // the review would not lie in the past.
      const row = await db
        .insertInto('trends')
        .values({
          user_id: seeker,
          content: text,
          images: pictures.join(','),
          video: '',
          position: place,
          status,
          update_time: hoursAgo(hours),
          reviewed_at: status === POST_REVIEW.pending ? null : hoursAgo(hours - 1),
          reject_reason: rejected ? REJECTED_BECAUSE : '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only the approved post gets a like, from the first author; it joins the list that is
      // inserted after the loop.
      if (status === POST_REVIEW.approved) likes.push({ trend_id: row.id, user_id: authorIds[0] })
    }
  }
  // Likes from both loops are written together, and a like that conflicts with a stored one is
  // skipped instead of failing the whole insert.
  if (likes.length)
    await db
      .insertInto('trend_likes')
      .values(likes)
      .onConflict((oc) => oc.doNothing())
      .execute()

  // Every demo account that exists receives its own copy of all the messages, whatever its role,
  // so each copy has its own read mark.
  const inbox = demoAccounts.flatMap((account) => {
    const user = ids.get(account.mobile)
    if (user === undefined) return []
    return messages.map(([type, title, text, hours, read]) => ({
      user_id: user,
      type,
      title,
      content: text,
      is_read: read ? 1 : 0,
      creat_time: hoursAgo(hours),
    }))
  })
  // With no demo account present the list is empty, and the insert is skipped because it would
  // have no values.
  if (inbox.length) await db.insertInto('inbox_messages').values(inbox).execute()
}
