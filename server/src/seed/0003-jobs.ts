// Demo jobs of all four kinds over the ten demo cities, with categories, sign-ups by demo
// seekers, membership card kinds, and the résumé state of the demo seekers: 13800000001
// has an incomplete résumé, 13800000005 a complete one.
import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import { hashPassword } from '../auth.ts'
import { localStamp } from '../time.ts'
import type { Settings } from '../settings.ts'
import type { JobsTable, SignupsTable } from '../data/schema.ts'
import type { Db } from '../data/store.ts'
import { fillListedAt, NOT_PINNED } from '../data/teacher.ts'

/**
 * Fills the database with demo content: categories, card kinds, two résumé states, 24 extra
 * seekers, then 300 jobs with their sign-ups. Jobs and sign-ups are first built in memory with ids
 * worked out in advance, then written in chunks, jobs first. Choices are drawn from one seeded
 * random source, so adding, removing or moving a draw changes what follows it. Dates are counted
 * from the moment the seed runs. The accounts must exist beforehand, since the complete seeker is
 * looked up and required.
 */
export const INCOMPLETE_SEEKER = '13800000001'
export const COMPLETE_SEEKER = '13800000005'

/**
 * The position decides the id: the first name becomes category 1 and the last category 10. The
 * templates refer to these ids through cid, so reordering this list would put jobs under the wrong
 * category.
 */
export const seedCategories = [
  '促销导购',
  '餐饮服务',
  '家教辅导',
  '活动执行',
  '快递分拣',
  '客服话务',
  '展会礼仪',
  '传单派发',
  '问卷调研',
  '其他兼职',
] as const

/**
 * The coordinates are a centre point around which the jobs are scattered, and addresses are put
 * together from districts and streets. Both lists need at least one entry, or the text would
 * contain "undefined".
 */
interface City {
  code: string
  name: string
  lng: number
  lat: number
  districts: string[]
  streets: string[]
}

/**
 * The order matters: the first city receives the job with serial 1, which is turned into the
 * showcase job, and the serials of the other cities follow on from it.
 */
const cities: City[] = [
  {
    code: '130100',
    name: '石家庄市',
    lng: 114.5149,
    lat: 38.0428,
    districts: ['长安区', '桥西区', '新华区', '裕华区'],
    streets: ['中山东路', '建设大街', '槐安路', '裕华路'],
  },
  {
    code: '110100',
    name: '北京市',
    lng: 116.4074,
    lat: 39.9042,
    districts: ['朝阳区', '海淀区', '东城区', '丰台区'],
    streets: ['建国路', '中关村大街', '王府井大街', '丰台北路'],
  },
  {
    code: '120100',
    name: '天津市',
    lng: 117.201,
    lat: 39.0842,
    districts: ['和平区', '南开区', '河西区', '滨海新区'],
    streets: ['南京路', '鞍山西道', '友谊路', '第一大街'],
  },
  {
    code: '130600',
    name: '保定市',
    lng: 115.4646,
    lat: 38.8739,
    districts: ['竞秀区', '莲池区', '满城区'],
    streets: ['朝阳北大街', '裕华西路', '东风路'],
  },
  {
    code: '130200',
    name: '唐山市',
    lng: 118.1802,
    lat: 39.6309,
    districts: ['路北区', '路南区', '丰润区'],
    streets: ['新华道', '建设南路', '曹雪芹大街'],
  },
  {
    code: '310100',
    name: '上海市',
    lng: 121.4737,
    lat: 31.2304,
    districts: ['浦东新区', '徐汇区', '静安区', '杨浦区'],
    streets: ['世纪大道', '漕溪北路', '南京西路', '五角场'],
  },
  {
    code: '440100',
    name: '广州市',
    lng: 113.2644,
    lat: 23.1291,
    districts: ['天河区', '越秀区', '海珠区', '番禺区'],
    streets: ['天河路', '北京路', '江南大道', '市桥街'],
  },
  {
    code: '440300',
    name: '深圳市',
    lng: 114.0579,
    lat: 22.5431,
    districts: ['南山区', '福田区', '罗湖区', '宝安区'],
    streets: ['科技园南路', '深南大道', '东门路', '宝安大道'],
  },
  {
    code: '330100',
    name: '杭州市',
    lng: 120.1551,
    lat: 30.2741,
    districts: ['西湖区', '上城区', '拱墅区', '滨江区'],
    streets: ['文三路', '延安路', '莫干山路', '江南大道'],
  },
  {
    code: '510100',
    name: '成都市',
    lng: 104.0665,
    lat: 30.5723,
    districts: ['武侯区', '锦江区', '青羊区', '高新区'],
    streets: ['人民南路', '春熙路', '宽窄巷子', '天府大道'],
  },
]

/**
 * Title, employer and pay are picked separately, so any combination within one template must make
 * sense. Settlement and salary are kept as a pair so that the two always agree, for example 2 with
 * a weekly wage and 3 with a monthly one.
 */
interface Template {
  cid: number
  titles: string[]
  employers: string[]
  pay: [settlement: 1 | 2 | 3 | 4, salary: string][]
  content: string
}

/**
 * There is one template per category, in the order of the ids. The first also supplies the text of
 * the showcase job, so it has to stay the one about drinks promotion.
 */
const templates: Template[] = [
  {
    cid: 1,
    titles: ['超市饮品促销员', '商场化妆品导购', '周末手机卖场促销', '家电卖场临时导购'],
    employers: ['华润万家', '永辉超市', '苏宁易购', '国美电器'],
    pay: [
      [1, '150元/天'],
      [1, '18元/小时'],
      [2, '900元/周'],
    ],
    content:
      '<p>负责门店产品推介、试饮试吃及陈列整理，协助完成日常销售目标。</p><p>要求：形象好，口齿清晰，有促销经验者优先。</p>',
  },
  {
    cid: 2,
    titles: ['奶茶店店员', '快餐店服务员', '咖啡店兼职', '火锅店传菜员'],
    employers: ['蜜雪冰城', '老乡鸡', '瑞幸咖啡', '小龙坎火锅'],
    pay: [
      [1, '16元/小时'],
      [1, '130元/天'],
      [3, '3200元/月'],
    ],
    content: '<p>负责点单、出餐、收银及店面清洁，提供工作餐。</p><p>要求：能站立工作，服从排班，有健康证者优先。</p>',
  },
  {
    cid: 3,
    titles: ['初中数学家教', '小学英语辅导老师', '高中物理一对一', '少儿书法助教'],
    employers: ['学而思培优', '新东方', '好未来', '启明星教育'],
    pay: [
      [4, '120元/课时'],
      [1, '200元/天'],
      [2, '1000元/周'],
    ],
    content:
      '<p>为学生提供课后辅导，讲解作业与知识点，每次课后反馈学习情况。</p><p>要求：在校大学生，相关科目成绩优秀，有耐心。</p>',
  },
  {
    cid: 4,
    titles: ['商场周年庆活动协助', '马拉松志愿服务', '品牌快闪店执行', '校园路演工作人员'],
    employers: ['万达广场', '城市体育中心', '青橙文化传媒', '星火会展'],
    pay: [
      [1, '180元/天'],
      [4, '300元/场'],
      [1, '200元/天'],
    ],
    content:
      '<p>协助活动现场布置、签到引导、物料发放及秩序维护。</p><p>要求：守时，有团队意识，活动前需参加半小时培训。</p>',
  },
  {
    cid: 5,
    titles: ['快递分拣员', '仓库理货员', '夜班包裹分拣', '电商仓打包员'],
    employers: ['顺丰速运', '中通快递', '京东物流', '菜鸟驿站'],
    pay: [
      [1, '160元/天'],
      [2, '1000元/周'],
      [1, '22元/小时'],
    ],
    content: '<p>负责包裹扫描、分拣、装车及仓内货物整理。</p><p>要求：身体健康，能适应夜班，吃苦耐劳。</p>',
  },
  {
    cid: 6,
    titles: ['电话客服', '在线客服（可居家）', '售后回访专员', '外卖平台客服'],
    employers: ['中国移动', '携程旅行', '海尔集团', '美团'],
    pay: [
      [3, '3500-4500元/月'],
      [2, '800元/周'],
      [1, '140元/天'],
    ],
    content: '<p>接听客户来电，解答咨询，记录并跟进问题处理。</p><p>要求：普通话标准，打字速度每分钟50字以上。</p>',
  },
  {
    cid: 7,
    titles: ['车展礼仪', '会展接待', '发布会签到礼仪', '展会翻译助理'],
    employers: ['国际会展中心', '星火会展', '博览传媒', '远航汽车'],
    pay: [
      [1, '300元/天'],
      [4, '500元/场'],
      [1, '260元/天'],
    ],
    content: '<p>负责展台接待、引导参观、资料派发等工作，统一提供服装。</p><p>要求：身高165cm以上，形象气质佳。</p>',
  },
  {
    cid: 8,
    titles: ['地推传单派发', '楼盘宣传单派发', '健身房开业地推', '教育机构招生推广'],
    employers: ['链家地产', '乐动健身', '启明星教育', '城市生活服务'],
    pay: [
      [1, '100元/天'],
      [1, '15元/小时'],
      [4, '80元/半天'],
    ],
    content: '<p>在指定区域派发宣传资料，引导意向客户扫码登记。</p><p>要求：性格开朗，不怕晒，按时到岗。</p>',
  },
  {
    cid: 9,
    titles: ['街头问卷调研员', '电话回访调研', '商圈客流统计', '神秘顾客'],
    employers: ['零点调研', '益普索', '城市数据研究院', '尼尔森'],
    pay: [
      [4, '5元/份'],
      [1, '150元/天'],
      [2, '700元/周'],
    ],
    content: '<p>按要求完成问卷访问或数据记录，确保数据真实有效。</p><p>要求：认真细致，有手机可拍照上传。</p>',
  },
  {
    cid: 10,
    titles: ['宠物店助理', '摄影助理', '图书馆整理员', '酒店客房服务员'],
    employers: ['萌宠之家', '光影工作室', '市图书馆', '如家酒店'],
    pay: [
      [1, '120元/天'],
      [2, '850元/周'],
      [3, '3000元/月'],
    ],
    content: '<p>协助完成门店日常工作，具体内容到岗后由负责人安排。</p><p>要求：认真负责，有相关兴趣者优先。</p>',
  },
]

/**
 * The leading number is the job type the entry belongs to, and each type needs at least one entry.
 * No settlement is listed, because the job loop derives it from the end of the salary text.
 */
const holidayTitles: [type: 2 | 3, title: string, employer: string, salary: string][] = [
  [2, '寒假超市理货员', '永辉超市', '140元/天'],
  [2, '寒假快递分拣（包住）', '中通快递', '4200元/月'],
  [2, '春节年货促销员', '华润万家', '180元/天'],
  [2, '寒假少儿托管助教', '启明星教育', '2500元/月'],
  [3, '暑假电子厂普工', '富士康科技', '22元/小时'],
  [3, '暑期少儿编程助教', '童程编程', '3000元/月'],
  [3, '暑假景区检票员', '城市文旅集团', '150元/天'],
  [3, '暑期游泳馆救生员', '乐动健身', '200元/天'],
]

/**
 * The order of the parts must match the destructuring in the job loop, where type 4 jobs take all
 * four values from one entry.
 */
const internships: [title: string, employer: string, salary: string, settlement: 3 | 4][] = [
  ['新媒体运营实习生', '青橙文化传媒', '150元/天', 3],
  ['会计助理（实习）', '信达会计师事务所', '3000元/月', 3],
  ['销售代表（全职）', '远航汽车', '5000-8000元/月', 3],
  ['前端开发实习生', '云帆科技有限公司', '200元/天', 3],
  ['人事行政实习生', '海尔集团', '2800元/月', 3],
  ['市场调研专员（全职）', '城市数据研究院', '4500-6000元/月', 3],
]

const contacts = ['张老师', '李经理', '王主管', '刘老师', '赵店长', '陈老师', '杨经理', '周老师']
const landlines = ['0311-86012345', '010-65123456', '022-23456789', '0312-3012345']
/**
 * The first set is also used by name for the showcase job. The others are only reached by random
 * choice.
 */
const pictureSets = [
  ['/static/demo/job-1.png', '/static/demo/job-2.png', '/static/demo/job-3.png'],
  ['/static/demo/job-2.png'],
  ['/static/demo/job-4.png', '/static/demo/job-1.png'],
  ['/static/demo/job-3.png', '/static/demo/job-4.png'],
]
export const DEMO_VIDEO = '/static/demo/job-video.webm'
const avatars = [
  '/static/demo/avatar-1.png',
  '/static/demo/avatar-2.png',
  '/static/demo/avatar-3.png',
  '/static/demo/avatar-4.png',
]
/**
 * Twelve names are spread over 24 seekers by remainder, so each name appears twice.
 */
const seekerNames = ['小雨', '晓峰', '佳怡', '子涵', '浩然', '欣妍', '宇航', '梓萱', '俊杰', '诗琪', '明轩', '雨桐']

/** A small repeatable random source, so every fresh database gets the same demo data. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit number, the range the steps below
  // work in.
  let s = seed >>> 0
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it runs through every 32-bit value
    // before repeating. The lines after it only mix a copy and leave the state alone.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The mixed value is made unsigned and divided by 2^32, so the result is at least 0 and always
    // below 1. That is why an index computed as floor(rand() * length) cannot run past the end of
    // a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * With ten cities this makes 300 jobs.
 */
const JOBS_PER_CITY = 30
// rows a statement inserts at most, well inside either engine's limit of bound values
const CHUNK = 100

/**
 * Writes the rows in order, waiting for each chunk before the next. The 300 jobs take three
 * statements, 250 rows would go as 100, 100 and 50, and an empty list runs no statement at all.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK))
}

/**
 * Runs in dependent steps: the fixed lists, the résumé states, the extra seekers and their ids,
 * then the job loop, and last the chunked writes. It throws when the complete demo seeker is
 * absent, but goes on without the incomplete one or the teacher.
 */
export default async function seedJobs(db: Db, _settings: Settings): Promise<void> {
  const rand = random(20240601)
  // Every entry is equally likely, so repeating a value in the list gives it more weight. An empty
  // list would yield undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const chance = (p: number) => rand() < p
  // Taken once, so all offsets in this run are measured from the same moment.
  const now = Date.now()
  // Both offsets may be negative and are added together: at(-2, -3) is 51 hours before now.
  const at = (days: number, hours = 0) => localStamp(new Date(now + days * 86_400_000 + hours * 3_600_000))
  // sign-up closes at the end of a day, as the posting form sets it when no time is chosen
  const endOfDay = (days: number) => `${at(days).slice(0, 10)} 23:59:59`

  // The ids are set explicitly and there is no conflict clause, so a category already stored under
  // one of them makes the insert fail. The card kinds below behave the same way.
  await db
    .insertInto('categories')
    .values(seedCategories.map((name, i) => ({ id: i + 1, name, sort: i })))
    .execute()

  await db
    .insertInto('card_products')
    .values([
      { id: 1, name: '月卡', frequency: 2, amout: '39', surplus: 100 },
      { id: 2, name: '季卡', frequency: 3, amout: '99', surplus: 100 },
      { id: 3, name: '年卡', frequency: 5, amout: '299', surplus: 100 },
    ])
    .execute()

  // the demo seekers' résumés
  const userId = async (mobile: string) =>
    (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
  // a part counts as saved only once its form was sent: the incomplete seeker has sent neither
  const resume = async (id: number, saved: 0 | 1) => {
    // A user who already has this row keeps it unchanged, including its is_update value.
    await db
      .insertInto('resume_info')
      .values({ user_id: id, is_update: saved })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    await db
      .insertInto('resume_means')
      .values({ user_id: id, is_update: saved })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }
  const incomplete = await userId(INCOMPLETE_SEEKER)
  if (incomplete !== undefined) await resume(incomplete, 0)
  const complete = await userId(COMPLETE_SEEKER)
  // The incomplete seeker may be absent and is then skipped, but this one is required, and the
  // error names the mobile number that was not found.
  if (complete === undefined) throw new Error(`the jobs seed needs the demo seeker ${COMPLETE_SEEKER}`)
  await resume(complete, 1)
  // Only a missing avatar is filled in, so a picture the account already has is not replaced.
  await db
    .updateTable('users')
    .set({ avatar: '/static/demo/avatar-5.png' })
    .where('id', '=', complete)
    .where('avatar', 'is', null)
    .execute()

  // Seekers who fill the sign-up counts. They are not meant to sign in: one random password,
  // never shown, for all of them.
  const unusable = hashPassword(randomBytes(18).toString('base64'))
  // The mobile numbers run from 13900000100 to 13900000123. They are fixed, which lets the insert
  // recognise seekers who are already there.
  const seekers = Array.from({ length: 24 }, (_, i) => ({
    mobile: `1390000${String(100 + i).padStart(4, '0')}`,
    password_hash: unusable,
    role: 1,
    name: seekerNames[i % seekerNames.length],
    avatar: avatars[i % avatars.length],
    city_code: pick(cities).code,
  }))
  await db
    .insertInto('users')
    .values(seekers)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  // The ids are read back by mobile number because the insert may have skipped existing seekers.
  // This finds new and old ones alike.
  const seekerIds = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where(
          'mobile',
          'in',
          seekers.map((s) => s.mobile),
        )
        .execute()
    ).map((u) => [u.mobile, u.id]),
  )
  // The ids follow the order of the seekers array, not the order in which the database returned
  // the rows. A number without an id adds nothing to the list.
  const crowd = seekers.flatMap((s) => seekerIds.get(s.mobile) ?? [])
  // Without the demo teacher the jobs are stored with a null teacher_id.
  const teacher = (await userId('13800000003')) ?? null

  // ids follow on from the highest, as the table would number them
  const highest = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // In an empty table the maximum is null, so numbering starts at 1. If the highest id is 57, the
  // new jobs start at 58.
  const firstId = (highest?.id ?? 0) + 1
  const jobs: Insertable<JobsTable>[] = []
  const signups: Insertable<SignupsTable>[] = []

  // Counts on across all cities from 1 to 300. The job id, the job number and the showcase test
  // are all based on it.
  let serial = 0
  for (const city of cities) {
    for (let n = 0; n < JOBS_PER_CITY; n++) {
      serial++
      const roll = rand()
      // About 62% of the jobs become type 1 and 20% type 4. The 18% between them is split evenly
      // over types 2 and 3, so a roll of 0.7 needs a second draw to decide.
      const type: 1 | 2 | 3 | 4 = roll < 0.62 ? 1 : roll < 0.8 ? (chance(0.5) ? 2 : 3) : 4
      const district = pick(city.districts)
      const street = pick(city.streets)
      const tpl = pick(templates)
      let title: string
      let employer: string
      let salary: string
      let settlement: 1 | 2 | 3 | 4
      if (type === 1) {
        title = pick(tpl.titles)
        employer = pick(tpl.employers)
        ;[settlement, salary] = pick(tpl.pay)
      } else if (type === 4) {
        const it = pick(internships)
        ;[title, employer, salary, settlement] = it
      } else {
        // Four entries remain for either type, so the pick below always finds one.
        const options = holidayTitles.filter((h) => h[0] === type)
        const h = pick(options)
        title = h[1]
        employer = h[2]
        salary = h[3]
        // A salary such as 4200元/月 gives settlement 3. Daily and hourly ones such as 140元/天 give
        // 1.
        settlement = salary.endsWith('/月') ? 3 : 1
      }
      // Between 0 and 29 days ago.
      const createdDays = -Math.floor(rand() * 30)
      // a few closed already, most open for days or weeks
      const ended = chance(0.08)
      // Ended jobs closed 1 to 5 days ago, and the others stay open for another 3 to 42 days.
      const stopDays = ended ? -1 - Math.floor(rand() * 5) : 3 + Math.floor(rand() * 40)
      const full = !ended && chance(0.08)
      // A full job has 2 or 3 places and any other 5 to 50. The gap lets the sign-up step below
      // recognise a full job by its small total.
      const jobTotal = full ? 2 + Math.floor(rand() * 2) : 5 + Math.floor(rand() * 46)
      const pinned = chance(0.12)
      const showcase = n === 0 // the first job of each city has pictures, and the very first a video too
      // Work starts on the day after sign-up closes.
      const work = at(stopDays + 1).slice(0, 10)
      // The properties are evaluated from top to bottom and many of them draw random numbers, so
      // their order is part of what makes the data repeatable. The city column holds the district,
      // while region holds city and district together. Coordinates move at most 0.05 degrees from
      // the centre, and a type 4 job has no category.
      const row = {
        type,
        cid: type === 4 ? null : tpl.cid,
        teacher_id: teacher,
        title,
        salary,
        settlement,
        city: district,
        // the form's "province city" ends in the place the card shows
        region: `${city.name} ${district}`,
        city_code: city.code,
        lng: Number((city.lng + (rand() - 0.5) * 0.1).toFixed(6)),
        lat: Number((city.lat + (rand() - 0.5) * 0.1).toFixed(6)),
        gender: chance(0.7) ? 2 : chance(0.5) ? 0 : 1,
        is_interview: chance(0.4) ? 1 : 0,
        employer,
        is_vip: chance(0.12) ? 1 : 0,
        number: `KS${String(100000 + serial)}`,
        begin_time:
          type === 4
            ? '周一至周五 09:00-18:00'
            : `${work} 起，每天 ${pick(['09:00-17:00', '10:00-18:00', '18:00-22:00', '13:00-21:00'])}`,
        // a day and a clock, as the posting form writes them, so the edit form splits them back
        interview_time: `${at(createdDays + 2).slice(0, 10)} ${type === 4 ? '10:00' : '14:00'}`,
        stop_time: endOfDay(stopDays),
        address: `${city.name}${district}${street}${10 + Math.floor(rand() * 290)}号`,
        contacts: pick(contacts),
        phone: chance(0.85)
          ? `1${pick(['35', '38', '50', '58', '86', '89'])}${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`
          : pick(landlines),
        interview_address: `${city.name}${district}${pick(city.streets)}${1 + Math.floor(rand() * 99)}号${pick(['写字楼', '大厦', '商务中心'])}${2 + Math.floor(rand() * 20)}层`,
        content: type === 4 ? '' : tpl.content,
        tips: '请认准平台发布信息，凡是收取押金、培训费的均为虚假招聘，请勿轻信。',
        company_introduce:
          type === 4
            ? `<p>${employer}成立于${2005 + Math.floor(rand() * 15)}年，业务覆盖全国多个城市，为员工提供完善的培训体系和晋升通道。</p>`
            : '',
        job_ask:
          type === 4
            ? '<p>1. 大专及以上学历，应届毕业生或在校生均可；</p><p>2. 沟通能力强，有责任心；</p><p>3. 实习期不少于三个月。</p>'
            : '',
        job_content:
          type === 4
            ? '<p>1. 协助部门完成日常工作；</p><p>2. 整理资料、撰写报告；</p><p>3. 参与项目执行与复盘。</p>'
            : '',
        job_total: jobTotal,
        status: 0,
        top_time: pinned ? at(-Math.floor(rand() * 3), -Math.floor(rand() * 20)) : NOT_PINNED,
        is_recommend: chance(0.2) ? 1 : 0,
        imglist: JSON.stringify(showcase || chance(0.15) ? pick(pictureSets) : []),
        video: serial === 1 ? DEMO_VIDEO : '',
        created_at: at(createdDays, -Math.floor(rand() * 12)),
      }
      // The fixed values are laid over a finished random row, so the draws have already been made
      // and the jobs after this one are unaffected. Properties not listed here, such as the
      // address, keep their random values.
      if (serial === 1) {
        // the showcase job: open, pinned, with pictures, a video and a mobile number
        Object.assign(row, {
          type: 1,
          cid: 1,
          title: '超市饮品促销员',
          employer: '华润万家',
          salary: '150元/天',
          settlement: 1,
          phone: '13831112222',
          gender: 2,
          is_vip: 0,
          status: 0,
          stop_time: endOfDay(30),
          job_total: 20,
          top_time: at(0, -1),
          imglist: JSON.stringify(pictureSets[0]),
          content: templates[0].content,
        })
      }
      // Serial 1 receives firstId itself. Knowing the id now lets the sign-ups refer to a job that
      // has not been written yet.
      const jobId = firstId + serial - 1
      jobs.push({ id: jobId, ...row })
      // A full job gets exactly as many sign-ups as it has places. Otherwise the count stays below
      // both 8 and the total: 5 places give 0 to 4, and 20 places give 0 to 7. The total is read
      // from the row because the showcase job has replaced its own with 20.
      const taken = row.job_total <= 3 && full ? row.job_total : Math.floor(rand() * Math.min(8, row.job_total))
      // Sorting works in place, so a copy is shuffled and crowd keeps its order. Taking a slice of
      // distinct ids means nobody signs up twice for the same job.
      const people = [...crowd].sort(() => rand() - 0.5).slice(0, taken)
      for (const person of people) {
        // Status 0 is listed three times out of five and so is the most frequent. The day offset
        // is capped at 0, so a sign-up for a job posted today is 1 to 10 hours old and never lies
        // in the future.
        signups.push({
          user_id: person,
          job_id: jobId,
          status: pick([0, 0, 0, 2, 3]),
          created_at: at(Math.min(0, createdDays + 1), -1 - Math.floor(rand() * 10)),
        })
      }
    }
  }
  // Jobs are written before the sign-ups that carry their ids.
  await insertChunked(jobs, (chunk) => db.insertInto('jobs').values(chunk).execute())
  // This call is given only the database and not the rows, so it has to wait until all the job
  // chunks are stored.
  await fillListedAt(db)
  // A user and job pair that is already stored is skipped and does not fail the whole chunk.
  await insertChunked(signups, (chunk) =>
    db
      .insertInto('signups')
      .values(chunk)
      .onConflict((oc) => oc.columns(['user_id', 'job_id']).doNothing())
      .execute(),
  )
}
