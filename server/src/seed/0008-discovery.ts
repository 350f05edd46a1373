// Demo trainings, activities, certificates and group-buy offers over the ten demo cities,
// the service contact, and a few sign-ups of the first demo seeker so "我的活动" and
// "我的团购" are not empty on a new database.
import { localStamp } from '../time.ts'
import type { Db } from '../data/store.ts'
import { seedCities } from './0004-home.ts'

const VIDEO = '/static/demo/job-video.webm'

/**
 * These entries are templates: seedDiscovery repeats them for each city, so five entries over ten
 * cities become fifty rows.
 */
const trainings: [title: string, organizers: string, isVip: 0 | 1, content: string][] = [
  [
    '零基础办公软件速成班',
    '城市职业技能培训中心',
    0,
    '<p>系统讲解文字处理、电子表格与演示文稿的常用操作，课后布置练习并逐一点评。</p><p>适合准备实习、求职的在校学生。</p>',
  ],
  [
    '餐饮服务礼仪培训',
    '城市餐饮行业协会',
    0,
    '<p>学习迎宾、点单、上菜、结账的服务流程与礼仪规范。</p><p>培训合格者可优先推荐餐饮类兼职。</p>',
  ],
  [
    '新媒体短视频剪辑训练营',
    '青橙文化传媒',
    1,
    '<p>从拍摄构图到剪辑包装，三天完成一条完整短视频作品。</p><p>会员专享，需自带笔记本电脑。</p>',
  ],
  ['家教入门：如何带好第一节课', '启明星教育', 0, '<p>备课方法、课堂节奏、与家长沟通技巧，资深老师现场示范。</p>'],
  ['电话客服话术实战', '城市客服外包服务中心', 1, '<p>常见咨询与投诉的应对话术，模拟通话练习，结业颁发培训证明。</p>'],
]

const activities: [title: string, organizers: string, isVip: 0 | 1, content: string][] = [
  [
    '周末城市公园环保志愿行',
    '青年志愿者协会',
    0,
    '<p>分组清理公园垃圾、宣传垃圾分类，提供午餐与志愿服务时长证明。</p>',
  ],
  [
    '大学生求职经验分享会',
    '城市人才服务中心',
    0,
    '<p>往届学长学姐分享简历撰写、面试技巧与兼职避坑经验，现场答疑。</p>',
  ],
  ['兼职达人线下交流会', '本地兼职平台运营团队', 1, '<p>优秀兼职达人面对面交流，会员专场，现场抽取精美礼品。</p>'],
  ['夜跑打卡挑战赛', '城市体育中心', 0, '<p>5公里夜跑，完赛即送纪念奖牌，报名后请按时到场签到。</p>'],
]

/**
 * A category's id is its position plus one, and certificates refer to it by that number. Add new
 * names at the end, or the cid values below will point to the wrong category.
 */
const categories = ['职业技能', '语言能力', '计算机类', '教师资格']

/**
 * The cid counts from 1: a 2 here means the second entry of categories, 语言能力.
 */
const certificates: [cid: number, title: string, content: string][] = [
  [1, '健康证代办', '<p>餐饮、食品、公共场所从业必备，协助预约体检并代领证件。</p><p>办理周期约5个工作日。</p>'],
  [1, '育婴员职业技能等级证书', '<p>理论与实操培训后参加统一考核，合格颁发职业技能等级证书。</p>'],
  [2, '普通话水平测试报名', '<p>协助报名普通话水平测试，提供模拟测试与发音辅导。</p>'],
  [2, '英语口语等级考试辅导', '<p>针对口语考试题型进行专项训练，小班授课。</p>'],
  [3, '计算机等级考试（二级）', '<p>考前集中辅导与上机模拟，历年真题精讲。</p>'],
  [3, '办公软件应用能力证书', '<p>文字、表格、演示三个模块，通过考核即可获得证书。</p>'],
  [4, '教师资格证笔试辅导', '<p>综合素质、教育知识与能力两科系统辅导，赠送复习资料。</p>'],
]

/**
 * Prices are strings, so 19.9 is passed on exactly as written; total is a number and ends up in
 * total_num.
 */
const coupons: [name: string, now: string, before: string, total: number, describe: string][] = [
  ['健身房月卡团购', '99', '299', 30, '<p>全城连锁健身房月卡，含团操课程，开卡后30天有效。</p>'],
  ['驾校学车团报', '2980', '3880', 20, '<p>满员开团，周末班可选，含全部科目培训费用。</p>'],
  ['证件照拍摄套餐', '19.9', '59', 50, '<p>含精修与电子版，适用于简历、考试报名等场景。</p>'],
  ['英语网课季卡', '199', '499', 40, '<p>三个月不限次数观看，附赠口语陪练两次。</p>'],
]

export default async function seedDiscovery(db: Db): Promise<void> {
  const now = Date.now()
  // Offsets are signed and counted from the moment of seeding, not from midnight: at(5, 9) is five
  // days and nine hours from now, not nine o'clock, and at(-1) is 24 hours ago.
  const at = (days: number, hours = 0) => localStamp(new Date(now + days * 86_400_000 + hours * 3_600_000))

  // The trailing 市 is cut off so that the name can prefix an organizer, and the address puts it
  // back: 石家庄市 gives 石家庄城市体育中心 and 石家庄市人民广场东侧. The padded city index and the entry index make the
  // phone numbers distinct and eleven digits long; the first city's first training gets
  // 13900000010. Pictures and contacts repeat by remainder, so the fourth training uses
  // train-1.png again.
  const trainingRows = seedCities.flatMap((city, c) => {
    const place = city.name.replace(/市$/, '')
    return [
      ...trainings.map(([title, organizers, isVip, content], i) => ({
        kind: 1,
        city_code: city.code,
        title,
        src: `/static/train/train-${(i % 3) + 1}.png`,
        is_vip: isVip,
        begin_time: at(5 + i, 9).slice(0, 16),
        end_time: at(3 + i, 18),
        organizers: `${place}${organizers}`,
        address: `${place}市青年活动中心${i + 2}楼培训室`,
        contacts: ['刘老师', '陈老师', '赵老师'][i % 3],
        phone: `1390000${String(c).padStart(2, '0')}${String(10 + i)}`,
        content,
        tips: '请提前15分钟到场签到，携带身份证。',
        created_at: at(-i - 1),
      })),
      ...activities.map(([title, organizers, isVip, content], i) => ({
        kind: 2,
        city_code: city.code,
        title,
        src: `/static/train/action-${(i % 3) + 1}.png`,
        is_vip: isVip,
        begin_time: at(4 + i * 2, 14).slice(0, 16),
        end_time: at(2 + i * 2, 20),
        organizers: `${place}${organizers}`,
        address: `${place}市人民广场东侧`,
        contacts: ['孙老师', '周老师'][i % 2],
        phone: `1370000${String(c).padStart(2, '0')}${String(20 + i)}`,
        content,
        tips: '活动当天请穿着舒适的服装，注意安全。',
        created_at: at(-i - 1, -2),
      })),
    ]
  })
  // All ninety rows go in together, city by city, with a city's five trainings ahead of its four
  // activities.
  await db.insertInto('trainings').values(trainingRows).execute()

  // Four offers over ten cities give forty rows. Their end times are staggered by three days, from
  // 7 days and 23 hours ahead for the first offer to 16 days and 23 hours for the fourth.
  const couponRows = seedCities.flatMap((city) => {
    const place = city.name.replace(/市$/, '')
    return coupons.map(([name, nowPrice, before, total, describe], i) => ({
      city_code: city.code,
      name: `${place}${name}`,
      src: `/static/group/group-${(i % 3) + 1}.png`,
      video: VIDEO,
      now_price: nowPrice,
      before_price: before,
      end_time: at(7 + i * 3, 23),
      total_num: total,
      describe,
      tips: '报名成功后客服将在24小时内联系您确认。',
      created_at: at(-i - 1),
    }))
  })
  // one offer that has ended, so the refusal can be seen
  couponRows.push({
    city_code: '130100',
    name: '石家庄电影票团购（已结束）',
    src: '/static/group/group-2.png',
    video: VIDEO,
    now_price: '25',
    before_price: '45',
    end_time: at(-2),
    total_num: 100,
    describe: '<p>全城影院通用。</p>',
    tips: '活动已结束。',
    created_at: at(-30),
  })
  await db.insertInto('coupons').values(couponRows).execute()

  // The ids are set explicitly instead of being left to the database, because the certificates
  // below name their category by number. The first category gets id 1 but sort 0.
  await db
    .insertInto('certificate_categories')
    .values(categories.map((name, i) => ({ id: i + 1, name, sort: i })))
    .execute()
  // certificates are offered in every city
  await db
    .insertInto('certificates')
    .values(
      certificates.map(([cid, title, content], i) => ({
        cid,
        city_code: '',
        title,
        src: `/static/license/license-${(i % 3) + 1}.png`,
        content,
        creat_time: at(-i - 2).slice(0, 10),
      })),
    )
    .execute()

  // The contact is a single row with the fixed id 1; if that row already exists, its content is
  // kept.
  await db
    .insertInto('service_contact')
    .values({
      id: 1,
      contacts: '平台客服小陈',
      mobile: '400-820-1234',
      src: VIDEO,
      content:
        '<p>我们专注本地兼职信息服务，为在校学生和求职者提供真实、安全的兼职、培训与活动信息。</p><p>服务时间：每天 9:00-21:00。如遇工资结算、岗位信息不符等问题，请联系客服处理。</p>',
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()

  // If this account does not exist, the trainings, offers and certificates stay in place and only
  // the sign-ups are left out.
  const seeker = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  if (seeker) {
    // Picks the lowest id among the Beijing entries of the given kind that are not for members
    // only, where kind 1 is a training and 2 an activity. It yields undefined when none matches,
    // which the code below allows for.
    const firstOpen = async (kind: 1 | 2) =>
      (
        await db
          .selectFrom('trainings')
          .select('id')
          .where('kind', '=', kind)
          .where('city_code', '=', '110100')
          .where('is_vip', '=', 0)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
      )?.id
    const activity = await firstOpen(2)
    const course = await firstOpen(1)
    // Offers carry no membership flag, so the city alone narrows this choice.
    const offer = (
      await db
        .selectFrom('coupons')
        .select('id')
        .where('city_code', '=', '110100')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
    )?.id
    // A single stamp, one day back, is shared by the activity, the training and the offer sign-up.
    const stamp = at(-1)
    // An entry that was not found contributes an empty array and so drops out, leaving between
    // zero and two rows.
    const signups = [activity, course].flatMap((id) =>
      id === undefined ? [] : [{ user_id: seeker.id, training_id: id, created_at: stamp }],
    )
    // The length check matters because an insert needs at least one row of values.
    if (signups.length) await db.insertInto('training_signups').values(signups).execute()
    if (offer !== undefined)
      await db
        .insertInto('coupon_signups')
        .values({ user_id: seeker.id, coupon_id: offer, created_at: stamp })
        .execute()
  }
}
