// Demo content of the home tab and the cities the position lookup knows.
import { localStamp } from '../time.ts'
import type { Db } from '../data/store.ts'

/** City centres in GCJ-02 (longitude, latitude). */
export const seedCities: readonly { code: string; name: string; lng: number; lat: number }[] = [
  { code: '130100', name: '石家庄市', lng: 114.5149, lat: 38.0428 },
  { code: '110100', name: '北京市', lng: 116.4074, lat: 39.9042 },
  { code: '120100', name: '天津市', lng: 117.201, lat: 39.0842 },
  { code: '130600', name: '保定市', lng: 115.4646, lat: 38.8739 },
  { code: '130200', name: '唐山市', lng: 118.1802, lat: 39.6309 },
  { code: '310100', name: '上海市', lng: 121.4737, lat: 31.2304 },
  { code: '440100', name: '广州市', lng: 113.2644, lat: 23.1291 },
  { code: '440300', name: '深圳市', lng: 114.0579, lat: 22.5431 },
  { code: '330100', name: '杭州市', lng: 120.1551, lat: 30.2741 },
  { code: '510100', name: '成都市', lng: 104.0665, lat: 30.5723 },
]

/**
 * The position in this list becomes the icon's sort value in seedHome, starting at 0, so moving an
 * entry changes the stored order and nothing else has to be renumbered.
 */
export const seedIcons: readonly { name: string; src: string; url: string }[] = [
  { name: '全部工作', src: '/static/index/entry-total.png', url: '../list/list?id=total&title=全部工作' },
  { name: '兼职分类', src: '/static/index/entry-type.png', url: '../index/type' },
  { name: '寒暑假工', src: '/static/index/entry-holiday.png', url: '../list/list?id=holiday&title=寒暑假工' },
  { name: '实习全职', src: '/static/index/entry-practice.png', url: '../list/list?id=practice&title=实习/全职' },
  { name: '技能培训', src: '/static/index/entry-train.png', url: '../list/train?id=train&title=技能培训' },
  { name: '精彩活动', src: '/static/index/entry-action.png', url: '../list/train?id=action&title=精彩活动' },
  { name: '证书办理', src: '/static/index/entry-license.png', url: '../list/license' },
  { name: '团购活动', src: '/static/index/entry-group.png', url: '../group/group' },
  // the service screen has no other way in: no screen links to it
  { name: '联系客服', src: '/static/index/entry-service.png', url: '../service/service' },
]

export const seedNotices: readonly string[] = [
  '暑期兼职火热报名中，百余岗位等你来挑！',
  '开通会员卡，每天可报名更多工作。',
  '到岗后请在“我的报名”中点击已到岗，方便结算工资。',
]

/** The first job of the jobs seed, for the banner that opens a job; 1 when there is none. */
async function firstJobId(db: Db): Promise<number> {
  // Ascending order with a limit of one picks the lowest job id, without assuming that numbering
  // starts at 1.
  const row = await db.selectFrom('jobs').select('id').orderBy('id').limit(1).executeTakeFirst()
  return row?.id ?? 1
}

/**
 * Jobs have to be seeded before this runs if the first banner is to carry the id of an existing
 * job, because firstJobId reads the table at that moment.
 */
export default async function seedHome(db: Db): Promise<void> {
  // A city whose code is already stored keeps its row unchanged, so later edits to the name or
  // centre in seedCities do not reach a database that has it. The banner, notice, icon and feed
  // inserts below carry no such conflict clause.
  await db
    .insertInto('cities')
    .values([...seedCities])
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()

  // Each pair is a picture and its target. With 7 as the lowest job id the first target reads
  // 1:job7; the last two banners have an empty target.
  const banners: [string, string][] = [
    ['/static/index/banner-1.webp', `1:job${await firstJobId(db)}`],
    ['/static/index/banner-2.webp', 'https://example.com/'],
    ['/static/index/banner-3.webp', ''],
    ['/static/index/banner-4.webp', ''],
  ]
  await db
    .insertInto('home_banners')
    .values(banners.map(([img_src, url], sort) => ({ img_src, url, sort })))
    .execute()
  await db
    .insertInto('home_notices')
    .values(seedNotices.map((content, sort) => ({ content, sort })))
    .execute()
  // The spread carries name, src and url straight into the row, so a property added to seedIcons
  // would also need a column in home_icons.
  await db
    .insertInto('home_icons')
    .values(seedIcons.map((e, sort) => ({ ...e, sort })))
    .execute()

  const members: [string, string, string][] = [
    ['王同学', '男', '138****2156'],
    ['李同学', '女', '139****8820'],
    ['赵同学', '女', '152****0937'],
    ['刘同学', '男', '186****4412'],
    ['陈同学', '女', '135****7703'],
    ['杨同学', '男', '177****3361'],
    ['孙同学', '女', '150****9248'],
  ]
  // One clock reading serves all the rows, which keeps the gaps between them exact.
  const now = Date.now()
  // Times step back 17 minutes per member: the first entry is 17 minutes old, the seventh 119. The
  // list therefore runs from newest to oldest.
  await db
    .insertInto('vip_feed')
    .values(
      members.map(([name, gender, phone], i) => ({
        name,
        gender,
        phone,
        creat_time: localStamp(new Date(now - (i + 1) * 17 * 60_000)),
      })),
    )
    .execute()
}
