/*
 * Tests the home page routes: finding the city nearest a position, the list of areas, and the home
 * content itself. Most requests go through call to one app filled with the demo data, which these
 * tests only read. Where a test needs a database without cities, or an exact list of jobs, it
 * starts a server of its own on temporary settings and closes it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { seedDemo } from '../src/data/store.ts'
import { NOT_PINNED } from '../src/data/teacher.ts'
import { createServer } from '../src/main.ts'
import homeRoutes from '../src/routes/home.ts'
import { NO_CITY, POSITION_INVALID, parsePosition } from '../src/market/home.ts'
import { call, openTestStore, tempSettings } from './support.ts'
import { buildApp } from './test-app.ts'

const { app } = await buildApp({
  routes: [homeRoutes],
  before: ({ db, settings }) => seedDemo(db, settings),
})

describe('index/cityname', () => {
  // The positions need not match a city exactly, since the nearest one is taken. The one for 上海市
  // has 14 decimals, to show that a long fraction is accepted.
  it.each([
    // GCJ-02 positions in or near each city
    ['114.5147,38.0428', '石家庄市', '130100'],
    ['116.3912,39.9066', '北京市', '110100'],
    ['115.48,38.86', '保定市', '130600'],
    ['121.50123456789012,31.24', '上海市', '310100'],
    ['113.93,22.53', '深圳市', '440300'],
    ['104.1,30.66', '成都市', '510100'],
  ])('names the nearest seeded city for %s', async (position, name, citycode) => {
    const res = await call(app, 'POST', 'index/cityname', { position })
    expect(res.code).toBe(200)
    expect(res.data).toEqual({ name, citycode })
  })

  // Covers missing parts, a wrong separator, a third number and values out of range: 200 is beyond
  // 180 degrees of longitude, 95 beyond 90 of latitude. 1e2 would be a valid 100 as a JavaScript
  // number, so it is the notation that is refused.
  it.each([
    '',
    '114.5',
    '114.5,',
    ',38.0',
    'abc,def',
    '114.5;38.0',
    '114.5,38.0,1',
    '200,38',
    '114.5,95',
    '1e2,30',
    "114.5,38.0' OR 1=1",
  ])('refuses the malformed position %j', async (position) => {
    const res = await call(app, 'POST', 'index/cityname', { position })
    expect(res.code).toBe(422)
    expect(res.msg).toBe(POSITION_INVALID)
  })

  it('reads what the app sends: longitude first, numbers as the platform writes them', () => {
    // The numbers must come back without rounding. A longitude above 90 also shows that the two
    // parts are not swapped.
    expect(parsePosition('114.51474831234567,38.04281234')).toEqual({ lng: 114.51474831234567, lat: 38.04281234 })
    expect(parsePosition('-73.9,40.7')).toEqual({ lng: -73.9, lat: 40.7 })
  })

  it('says so when no city is known at all', async () => {
    // These settings are fresh and seedDemo is not run on them, so a well-formed position finds no
    // city to match. That keeps this refusal apart from the one for a malformed position, which
    // has the same code 422 but another message.
    const { settings: empty, cleanup: done } = tempSettings()
    const bare = await createServer(empty, { routes: [homeRoutes], sms: null })
    try {
      const res = await call(bare, 'POST', 'index/cityname', { position: '114.5,38.0' })
      expect(res.msg).toBe(NO_CITY)
      expect(res.code).toBe(422)
    } finally {
      await bare.close()
      await done()
    }
  })
})

describe('index/located', () => {
  it.each([
    ['114.5147,38.0428', '石家庄市', '130100'],
    ['115.48,38.86', '保定市', '130600'],
  ])(
    'answers the home content of the city nearest %s, as index/index does for it, with the city',
    async (position, name, citycode) => {
      const located = await call(app, 'GET', 'index/located', { position })
      // The same content asked for by city code serves as the expected value, so the test needs no
      // copy of the demo data and fails if the two routes drift apart.
      const byCode = await call(app, 'GET', 'index/index', { position: '', city_code: citycode })
      expect(located.code).toBe(200)
      // The city stands beside data in the answer, not inside it, so data can equal that of
      // index/index.
      expect(located.city).toEqual({ name, citycode })
      expect(located.data).toEqual(byCode.data)
    },
  )

  it.each(['', '114.5', '200,38'])('refuses the malformed position %j', async (position) => {
    const res = await call(app, 'GET', 'index/located', { position })
    expect(res.code).toBe(422)
    expect(res.msg).toBe(POSITION_INVALID)
  })

  it('says so when no city is known at all', async () => {
    const { settings: empty, cleanup: done } = tempSettings()
    const bare = await createServer(empty, { routes: [homeRoutes], sms: null })
    try {
      const res = await call(bare, 'GET', 'index/located', { position: '114.5,38.0' })
      expect(res.msg).toBe(NO_CITY)
      expect(res.code).toBe(422)
    } finally {
      await bare.close()
      await done()
    }
  })
})

describe('index/pcdc_info', () => {
  // Checks the code for each caller, so an unknown pid must also be answered with 200 and not with
  // an error.
  const areas = async (fields: Record<string, string>) => {
    const res = await call(app, 'GET', 'index/pcdc_info', fields)
    expect(res.code).toBe(200)
    return res.data as { Id: string; Name: string; cname?: string }[]
  }

  it('lists every province without a pid', async () => {
    const provinces = await areas({})
    // The expected count comes from the area package itself, so an update of its list does not
    // break the test.
    expect(provinces).toHaveLength(Object.keys(areaList.province_list).length)
    expect(provinces).toContainEqual({ Id: '130000', Name: '河北省' })
    // Needed besides the check above, because toContainEqual treats a property that is undefined
    // like one that is missing.
    expect(provinces.every((p) => p.cname === undefined)).toBe(true)
  })

  it("lists a province's cities", async () => {
    const cities = await areas({ pid: '130000' })
    expect(cities.slice(0, 2)).toEqual([
      { Id: '130100', Name: '石家庄市' },
      { Id: '130200', Name: '唐山市' },
    ])
    // Codes are nested by their leading digits: 13 for the province, 1301 for the city, 130102 for
    // the district.
    expect(cities.every((c) => c.Id.startsWith('13'))).toBe(true)
    expect(await areas({ pid: '110000' })).toEqual([{ Id: '110100', Name: '北京市' }])
  })

  it('lists a city\'s districts after the whole-city entry "全市"', async () => {
    const districts = await areas({ pid: '130100' })
    // The first entry repeats the code of the city, so choosing it means the whole city. It alone
    // carries cname, because its own name 全市 does not say which city is meant.
    expect(districts[0]).toEqual({ Id: '130100', Name: '全市', cname: '石家庄市' })
    expect(districts[1]).toEqual({ Id: '130102', Name: '长安区' })
    expect(districts.slice(1).every((d) => d.Id.startsWith('1301') && d.cname === undefined)).toBe(true)
  })

  // 130102 is a real district but has nothing below it, and 13 is only the start of a code, so
  // codes must match in full.
  it.each(['999999', '130102', 'abc', '13', "130000' OR '1'='1"])(
    'answers an empty list for the unknown pid %j',
    async (pid) => {
      expect(await areas({ pid })).toEqual([])
    },
  )
})

describe('index/index', () => {
  it('sends the seeded banners, notices, entries and the newest VIP members', async () => {
    const res = await call(app, 'GET', 'index/index', { position: '', city_code: '' })
    expect(res.code).toBe(200)
    const data = res.data as Record<string, Record<string, unknown>[]>
    // Sorted because the order of the keys does not matter, while a missing or additional key
    // does.
    expect(Object.keys(data).sort()).toEqual(['banner', 'group', 'icon', 'notice', 'now_vip', 'parjob'])
    // the group-buy banner starts as the package's own picture
    expect(res.data).toMatchObject({ group: { src: '/static/index/group.webp' } })
    expect(data.banner.length).toBeGreaterThanOrEqual(3)
    expect(data.banner.some((b) => /^\d+:job\d+$/.test(String(b.url)))).toBe(true)
    expect(data.banner.some((b) => String(b.url).startsWith('https://'))).toBe(true)
    expect(data.notice).toHaveLength(3)
    expect(data.icon).toHaveLength(9)
    expect(data.icon[0]).toEqual({
      src: '/static/index/entry-total.png',
      name: '全部工作',
      url: '../list/list?id=total&title=全部工作',
    })
    const times = data.now_vip.map((v) => String(v.creat_time))
    // Sorts a copy, since sort works in place and would otherwise change the very list it is
    // compared with.
    expect(times).toEqual([...times].sort().reverse())
    // Phones must be masked in the answer: three digits, four stars, four digits, as in
    // 139****0001.
    expect(data.now_vip.every((v) => /^\d{3}\*{4}\d{4}$/.test(String(v.phone)))).toBe(true)
  })

  it('lists the first ten jobs of the city, pinned first then newest, or of every city without a code', async () => {
    const { settings: own, cleanup: done } = tempSettings()
    // The same store is handed to the server below, so the jobs inserted here are the ones its
    // routes read.
    const ownStore = await openTestStore(own)
    const bare = await createServer(own, { store: ownStore, routes: [homeRoutes], sms: null })
    try {
      // The stop time lies far in the future, so the jobs do not run out and the result does not
      // depend on the day of the test.
      const job = (title: string, city: string, city_code: string, top_time: string, created_at: string) => ({
        type: 1,
        title,
        city,
        city_code,
        top_time,
        created_at,
        stop_time: '2999-01-01 00:00:00',
      })
      // Twelve jobs are dated 1 to 12 January 2024. The pinned one has the oldest creation date,
      // so only its pin can bring it to the front, and the one in 北京市 is the newest of all.
      await ownStore.db
        .insertInto('jobs')
        .values([
          ...Array.from({ length: 12 }, (_, k) =>
            job(
              `石家庄${k + 1}`,
              '石家庄市',
              '130100',
              NOT_PINNED,
              `2024-01-${String(k + 1).padStart(2, '0')} 08:00:00`,
            ),
          ),
          job('置顶', '石家庄市', '130100', '2024-02-01 08:00:00', '2023-01-01 08:00:00'),
          job('北京新', '北京市', '110100', NOT_PINNED, '2024-03-01 08:00:00'),
        ])
        .execute()
      const titles = async (city_code: string) => {
        const res = await call(bare, 'GET', 'index/index', { position: '', city_code })
        expect(res.code).toBe(200)
        return (res.data as { parjob: { title: string }[] }).parjob.map((j) => j.title)
      }
      // Thirteen jobs match the city and ten are sent: the pinned one, then numbers 12 down to 4.
      // Numbers 3, 2 and 1 fall off the end.
      expect(await titles('130100')).toEqual([
        '置顶',
        '石家庄12',
        '石家庄11',
        '石家庄10',
        '石家庄9',
        '石家庄8',
        '石家庄7',
        '石家庄6',
        '石家庄5',
        '石家庄4',
      ])
      // Without a code the cities are mixed: the pin still comes first, then 1 March ahead of 12
      // January.
      expect((await titles('')).slice(0, 3)).toEqual(['置顶', '北京新', '石家庄12'])
      // The code is compared as a plain value, so the quote and the OR match no city and do not
      // widen the list.
      expect(await titles("130100' OR '1'='1")).toEqual([])
    } finally {
      // The server is closed first, because it works on the store that is closed next.
      await bare.close()
      await ownStore.close()
      await done()
    }
  })
})
