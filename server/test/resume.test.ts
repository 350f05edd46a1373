/*
 * Drives the résumé and upload routes through a test app and checks both the answers and the rows
 * left in the store. A test usually makes its own seeker and passes that seeker's token to the
 * get, post and put helpers; app and store are shared by the whole file, so it is the user id that
 * keeps the tests' rows apart. Pictures have to be uploaded before a details form can be sent,
 * because the form carries the addresses the upload route answered with. The block on capped lists
 * adds a second server beside the first, and the last block runs the demo seed for a user inserted
 * just before it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hashPassword, openSession } from '../src/auth.ts'
import seedResume from '../src/seed/0006-resume.ts'
import resumeRoutes from '../src/routes/resume.ts'
import uploadRoutes from '../src/routes/upload.ts'
import { call, row, signed } from './support.ts'
import { buildApp, secondServer } from './test-app.ts'

/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests are
 * started from. Read without an encoding, it stays a Buffer of raw bytes.
 */
const png = readFileSync(new URL('./fixtures/pixel.png', import.meta.url))

/**
 * Both route modules sit in one app because the résumé routes are tested with addresses that the
 * upload route hands out.
 */
const { app, store, settings } = await buildApp({ routes: [uploadRoutes, resumeRoutes] })

/**
 * Hashed once and reused for the user rows inserted here. Sessions are opened directly, so no test
 * has to log in with the password.
 */
const password = hashPassword('x1234567')
/**
 * Shared by the whole file so that mobiles never repeat: the first seeker gets 17700000001, the
 * second 17700000002. The padding keeps the number at 11 digits up to 9999 seekers.
 */
let seekerCount = 0
/** A fresh seeker with nothing in the résumé, and a session token. */
async function newSeeker(): Promise<{ id: number; token: string; mobile: string }> {
  // a number range no seed uses
  const mobile = `1770000${String(++seekerCount).padStart(4, '0')}`
  const { db } = store
  const { id } = await db
    .insertInto('users')
    .values({ mobile, password_hash: password, role: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The session is opened for the id the insert returned, so the user row has to be written first.
  return { id, mobile, token: await openSession(db, id) }
}

/**
 * Uploads the fixture picture as a hand-built multipart request and returns the address the server
 * gave it. Each call posts the same bytes again.
 */
async function uploadPicture(token: string): Promise<string> {
  const boundary = '----kestrova-resume'
  const fields = signed(settings, { token })
  // Every part opens with two hyphens and the boundary, and an empty line parts its headers from
  // its value; the last delimiter also ends in two hyphens. The pieces are Buffers because joining
  // the PNG into a string would corrupt its bytes.
  const parts = [
    ...Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
  const res = await app.inject({
    method: 'POST',
    url: '/api/Upload/uploadfile',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  // An answer with no data object throws here, so a failed upload stops the test at its source
  // instead of in a later comparison.
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

/**
 * Field values are strings in all three helpers, as a form would send them, so callers convert
 * numeric ids with String first.
 */
const get = (path: string, token: string, fields: Record<string, string> = {}) =>
  call(app, 'GET', path, fields, { token })
const post = (path: string, token: string, fields: Record<string, string>) => call(app, 'POST', path, fields, { token })
const put = (path: string, token: string, fields: Record<string, string>) => call(app, 'PUT', path, fields, { token })

/**
 * Cuts the ?v= part off picture addresses so that they can be compared with the ones sent in the
 * form. It works on the JSON text, which reaches single fields and array members alike in one
 * pass. An address whose name is not 32 hex digits is left as it is.
 */
const storedAddresses = (json: string) => json.replace(/(\/uploads\/[0-9a-f]{32}\.png)\?v=[\w-]+/g, '$1')

/**
 * Reads both flags straight from their tables, not through a route. A user without a row counts as
 * 0, so the result does not tell a missing row from one whose flag is 0.
 */
const flags = async (userId: number) => {
  const info = await row<{ is_update: number }>(store.db, 'SELECT is_update FROM resume_info WHERE user_id = ?', userId)
  const means = await row<{ is_update: number }>(
    store.db,
    'SELECT is_update FROM resume_means WHERE user_id = ?',
    userId,
  )
  return { info: info?.is_update ?? 0, means: means?.is_update ?? 0 }
}

/**
 * A complete form that the details route accepts. Refusal tests spread it and override one field,
 * so the message that comes back can only stem from that field.
 */
async function detailsForm(token: string): Promise<Record<string, string>> {
  // The awaits inside the array run one after another, giving three separate uploads. The first of
  // the two photos is used again as zj_img below, so one picture may stand in two fields.
  const [avatar, p1, p2] = [await uploadPicture(token), await uploadPicture(token), await uploadPicture(token)]
  return {
    resume_avatar: avatar,
    resume_mobile: '13912345678',
    name: '林小雨',
    gender: '1',
    nation: '汉族',
    height: '165',
    weight: '50',
    cardid: '110101200405070000',
    images: `${p1},${p2}`,
    nativeplace: '北京',
    g_year: '2004',
    g_month: '05',
    g_date: '07',
    n_year: '甲申',
    n_month: '三月',
    n_date: '十九',
    birthday_type: '2',
    kc_img: '',
    zj_img: p1,
  }
}

const jobData = { certificate: '1', englishlevel: 'CET-4', computerlevel: '二级', chineselevel: '二甲' }

describe('a new seeker', () => {
  // The seeker has a users row and nothing else, so these are the defaults served when no résumé
  // rows exist. toEqual also fails on an additional key, while the userinfo check below names just
  // the fields it cares about.
  it('has an empty résumé, no birth year and both flags at 0', async () => {
    const { token, mobile } = await newSeeker()
    const content = await get('resume/show_resume', token)
    expect(content.code).toBe(200)
    expect(content.data).toEqual({
      info: { is_update: 0 },
      means: { is_update: 0, certificate: 0, englishlevel: '', computerlevel: '', chineselevel: '' },
      edu_experience: [],
      work_experience: [],
      work_intention: [],
      awards: [],
      evaluation: { data: '' },
    })
    const info = await get('Resume/userinfo', token)
    expect(info.data).toMatchObject({ g_year: null, mobile, imgtrade: [], resume_avatar: '', birthday_type: 0 })
  })

  it('is refused without a session', async () => {
    const res = await call(app, 'GET', 'resume/show_resume', {}, { token: 'not-a-session' })
    expect(res.code).toBe(400)
  })
})

describe('personal details and job-seeking data', () => {
  // The flags are read after each of the two saves: 1 and 0 after the personal details, then 1 and
  // 1 after the job-seeking data. A save that raised both at once would fail the first reading.
  it('are stored as sent and each raises its own flag', async () => {
    const { id, token } = await newSeeker()
    const form = await detailsForm(token)
    expect((await put('Resume/edituserinfo', token, form)).code).toBe(200)
    expect(await flags(id)).toEqual({ info: 1, means: 0 })
    // its owner reads the pictures by signed addresses of the stored ones
    const info = JSON.parse(storedAddresses(JSON.stringify((await get('Resume/userinfo', token)).data)))
    // Some fields change name or type between writing and reading: name comes back as resume_name,
    // the comma-joined images as the array imgtrade, and gender, g_year and birthday_type as
    // numbers. g_month stays text, so '05' keeps its zero.
    expect(info).toMatchObject({
      resume_avatar: form.resume_avatar,
      resume_name: '林小雨',
      resume_mobile: '13912345678',
      gender: 1,
      g_year: 2004,
      g_month: '05',
      g_date: '07',
      n_month: '三月',
      birthday_type: 2,
      imgtrade: form.images.split(','),
      kc_img: '',
      zj_img: form.zj_img,
    })
    expect((await put('Resume/edituserdata', token, jobData)).code).toBe(200)
    expect(await flags(id)).toEqual({ info: 1, means: 1 })
    const content = (await get('resume/show_resume', token)).data as { info: unknown; means: unknown }
    expect(content.info).toEqual({ is_update: 1 })
    expect(content.means).toEqual({
      is_update: 1,
      certificate: 1,
      englishlevel: 'CET-4',
      computerlevel: '二级',
      chineselevel: '二甲',
    })
  })

  it('accept only picture addresses this server issued', async () => {
    const { id, token } = await newSeeker()
    const form = await detailsForm(token)
    // Each change spoils one field of a valid form. The ten photos are ten copies of an accepted
    // address, so only their number, one above the limit of 9, can be refused; '/uploads/0123.png'
    // has the right folder but not a name as the server issues it.
    const cases: [Record<string, string>, string][] = [
      [{ resume_avatar: 'https://elsewhere.example/a.png' }, '头像地址无效，请重新上传'],
      [{ resume_avatar: '/uploads/../kestrova.db' }, '头像地址无效，请重新上传'],
      [{ images: `${form.zj_img},javascript:alert(1)` }, '照片地址无效，请重新上传'],
      [{ images: Array(10).fill(form.zj_img).join(',') }, '照片最多上传9张'],
      [{ kc_img: '/uploads/0123.png' }, '课程表地址无效，请重新上传'],
      [{ zj_img: 'data:image/png;base64,AAAA' }, '学生证地址无效，请重新上传'],
    ]
    for (const [change, msg] of cases) {
      const res = await put('Resume/edituserinfo', token, { ...form, ...change })
      expect([res.code, res.msg]).toEqual([422, msg])
    }
    // After six refusals the flag is still 0, so a refused form does not count as a saved one.
    expect((await flags(id)).info).toBe(0)
  })

  it('bound every field with a clear message', async () => {
    const { token } = await newSeeker()
    const form = await detailsForm(token)
    // Lengths are tried one past their bound, such as 31 characters where 30 are allowed. The
    // mobile has ten digits instead of eleven, and 30 February is built from month and day values
    // that are each plausible alone.
    const cases: [string, Record<string, string>, string][] = [
      ['Resume/edituserinfo', { name: '' }, '请输入真实姓名'],
      ['Resume/edituserinfo', { name: '名'.repeat(31) }, '真实姓名不能超过30个字'],
      ['Resume/edituserinfo', { resume_mobile: '1391234567' }, '请输入正确的11位手机号'],
      ['Resume/edituserinfo', { gender: '2' }, '请选择性别'],
      ['Resume/edituserinfo', { nation: '族'.repeat(21) }, '民族不能超过20个字'],
      ['Resume/edituserinfo', { g_year: '' }, '请选择生日'],
      ['Resume/edituserinfo', { g_month: '02', g_date: '30' }, '请选择正确的生日'],
      ['Resume/edituserinfo', { birthday_type: '3' }, '请选择生日'],
      ['Resume/edituserinfo', { nativeplace: '地'.repeat(51) }, '出生地不能超过50个字'],
      ['Resume/edituserinfo', { cardid: '' }, '请输入身份证号'],
      ['Resume/edituserdata', { ...jobData, englishlevel: '' }, '请输入英语等级'],
      ['Resume/edituserdata', { ...jobData, chineselevel: '级'.repeat(31) }, '普通话等级不能超过30个字'],
      ['Resume/edituserdata', { ...jobData, certificate: 'yes' }, '请选择是否有健康证'],
    ]
    for (const [path, change, msg] of cases) {
      // The edituserdata cases already spread the whole of jobData, so they need no base; the
      // others override a field of the full details form.
      const base = path === 'Resume/edituserinfo' ? form : {}
      const res = await put(path, token, { ...base, ...change })
      // The path is part of the compared value only so that a failure shows which route gave the
      // wrong answer.
      expect([path, res.code, res.msg]).toEqual([path, 422, msg])
    }
  })
})

describe('education and work entries', () => {
  // Months are written without a leading zero on purpose: '2019-9' has to come back exactly like
  // that, not as '2019-09'.
  const edu = {
    school: '北京大学',
    subject: '中文',
    education: '本科',
    begin_time: '2019-9',
    end_time: '2023-6',
    content: '学生会',
  }

  it('are listed in the order added and changed in place', async () => {
    const { token } = await newSeeker()
    const first = await post('Resume/add_edu_experience', token, edu)
    // This entry is added second although its dates are earlier, which lets the final list tell
    // order of adding from order by date.
    await post('Resume/add_edu_experience', token, {
      ...edu,
      school: '北京四中',
      begin_time: '2016-9',
      end_time: '2019-6',
    })
    const id = String((first.data as { id: number }).id)
    expect((await get('Resume/get_edu_experience', token, { id })).data).toMatchObject(edu)
    // The edit sends the whole entry with one value changed. The list below must still show it
    // first, so an edit may not move an entry to the end.
    expect((await put('Resume/edit_edu_experience', token, { id, ...edu, begin_time: '2019-3' })).code).toBe(200)
    const list = (
      (await get('resume/show_resume', token)).data as { edu_experience: { school: string; begin_time: string }[] }
    ).edu_experience
    expect(list.map((e) => [e.school, e.begin_time])).toEqual([
      ['北京大学', '2019-3'],
      ['北京四中', '2016-9'],
    ])
  })

  it('of another user are neither shown nor changed', async () => {
    const owner = await newSeeker()
    const other = await newSeeker()
    const eduId = String(((await post('Resume/add_edu_experience', owner.token, edu)).data as { id: number }).id)
    const workId = String(
      (
        (
          await post('Resume/add_work_experience', owner.token, {
            company: 'A',
            start_time: '2024-7',
            end_time: '2024-8',
            content: '',
          })
        ).data as { id: number }
      ).id,
    )
    // All four requests name entries that exist but belong to the owner. They get the same 404 an
    // absent entry would, so the answer does not give away that the id is in use.
    const refusals = [
      await get('Resume/get_edu_experience', other.token, { id: eduId }),
      await put('Resume/edit_edu_experience', other.token, { id: eduId, ...edu, school: '改掉' }),
      await get('Resume/get_work_experience', other.token, { id: workId }),
      await put('Resume/edit_work_experience', other.token, {
        id: workId,
        company: '改掉',
        start_time: '2020-1',
        end_time: '2020-2',
        content: '',
      }),
    ]
    expect(refusals.map((r) => [r.code, r.msg])).toEqual([
      [404, '该教育经历不存在'],
      [404, '该教育经历不存在'],
      [404, '该工作经历不存在'],
      [404, '该工作经历不存在'],
    ])
    // The refusal alone does not prove that nothing was written, so the owner reads both entries
    // back and must not find the text the other user sent.
    expect((await get('Resume/get_edu_experience', owner.token, { id: eduId })).data).toMatchObject({
      school: '北京大学',
    })
    expect((await get('Resume/get_work_experience', owner.token, { id: workId })).data).toMatchObject({
      company: 'A',
      start_time: '2024-7',
    })
    expect(
      ((await get('resume/show_resume', other.token)).data as { edu_experience: unknown[] }).edu_experience,
    ).toEqual([])
  })

  it('refuse a school name left empty and malformed dates', async () => {
    const { token } = await newSeeker()
    // The work entry has both an empty company and an unreadable start time, and the message must
    // be about the time: an empty company is allowed. The id 'abc' is answered like an entry that
    // does not exist.
    const cases: [string, Record<string, string>, string][] = [
      ['Resume/add_edu_experience', { ...edu, school: '' }, '请输入学校名称'],
      ['Resume/add_edu_experience', { ...edu, begin_time: '2019-13' }, '请选择正确的入学时间'],
      ['Resume/add_edu_experience', { ...edu, end_time: '' }, '请选择正确的毕业时间'],
      ['Resume/add_edu_experience', { ...edu, content: '经'.repeat(1001) }, '在校经历不能超过1000个字'],
      [
        'Resume/add_work_experience',
        { company: '', start_time: 'soon', end_time: '2020-1', content: '' },
        '请选择正确的开始时间',
      ],
      ['Resume/get_edu_experience', { id: 'abc' }, '该教育经历不存在'],
    ]
    for (const [path, fields, msg] of cases) {
      // The path decides the method: reading routes start with get_ and go out as GET, the adding
      // ones as POST.
      const res = path.startsWith('Resume/get') ? await get(path, token, fields) : await post(path, token, fields)
      expect([path, res.msg]).toEqual([path, msg])
    }
  })

  it("keep a work entry's stored dates when an edit leaves them out", async () => {
    const { token } = await newSeeker()
    const empty = await post('Resume/add_work_experience', token, {
      company: '',
      start_time: '2022-9',
      end_time: '2026-6',
      content: '',
    })
    expect(empty.code).toBe(200) // every text may be empty
    const id = String((empty.data as { id: number }).id)
    // Neither date is among the fields sent. The read below must still give 2022-9 and 2026-6,
    // while company and content are replaced.
    expect((await put('Resume/edit_work_experience', token, { id, company: '书店', content: '店员' })).code).toBe(200)
    expect((await get('Resume/get_work_experience', token, { id })).data).toEqual({
      id: Number(id),
      company: '书店',
      start_time: '2022-9',
      end_time: '2026-6',
      content: '店员',
    })
    // The counterpart: dates that are sent do replace the stored ones, so leaving them out is the
    // only thing that keeps them.
    await put('Resume/edit_work_experience', token, {
      id,
      company: '书店',
      start_time: '2023-1',
      end_time: '2023-2',
      content: '店员',
    })
    expect((await get('Resume/get_work_experience', token, { id })).data).toMatchObject({
      start_time: '2023-1',
      end_time: '2023-2',
    })
  })
})

describe('work intentions, awards and the self-evaluation', () => {
  it('add one entry per submission, also the same text twice', async () => {
    const { token } = await newSeeker()
    await post('Resume/add_awards', token, { content: '三好学生' })
    await post('Resume/add_awards', token, { content: '三好学生' })
    await post('Resume/add_work_intention', token, { content: '家教' })
    const data = (await get('resume/show_resume', token)).data as { awards: unknown[]; work_intention: unknown[] }
    // Two equal awards must stay two entries, so adding may not be made to skip duplicates. The
    // entries hold their content and no id.
    expect(data.awards).toEqual([{ content: '三好学生' }, { content: '三好学生' }])
    expect(data.work_intention).toEqual([{ content: '家教' }])
  })

  it('refuse empty and overlong entries and cap the lists', async () => {
    const { token } = await newSeeker()
    expect((await post('Resume/add_awards', token, { content: '' })).msg).toBe('请输入曾获奖励')
    expect((await post('Resume/add_work_intention', token, { content: '意'.repeat(201) })).msg).toBe(
      '工作意向不能超过200个字',
    )
    // Awaited one by one, these fill the list to exactly 20, so the next add is the first over the
    // limit. The two refused entries above take up no place.
    for (let i = 0; i < 20; i++) await post('Resume/add_work_intention', token, { content: `意向${i}` })
    expect((await post('Resume/add_work_intention', token, { content: '再来一条' })).msg).toBe('工作意向最多添加20条')
  })

  it('replace the self-evaluation, an empty text clearing it', async () => {
    const { token } = await newSeeker()
    // There is one evaluation per seeker, so each put overwrites the last. The line break must
    // survive storage.
    await put('Resume/add_evaluation', token, { evaluation: '认真\n负责' })
    expect(((await get('resume/show_resume', token)).data as { evaluation: unknown }).evaluation).toEqual({
      data: '认真\n负责',
    })
    // kept as typed, blank lines and indents included
    await put('Resume/add_evaluation', token, { evaluation: '  认真\n负责\n' })
    expect(((await get('resume/show_resume', token)).data as { evaluation: unknown }).evaluation).toEqual({
      data: '  认真\n负责\n',
    })
    await put('Resume/add_evaluation', token, { evaluation: '' })
    expect(((await get('resume/show_resume', token)).data as { evaluation: unknown }).evaluation).toEqual({ data: '' })
    expect((await put('Resume/add_evaluation', token, { evaluation: '评'.repeat(501) })).msg).toBe(
      '自我评价不能超过500个字',
    )
  })
})

describe('the capped lists, added to at once through two server processes', async () => {
  // Started from the same settings, since a session opened through the first store has to be valid
  // here too. The describe callback is async so that this server is ready before the tests below
  // are registered.
  const second = await secondServer(settings, { routes: [resumeRoutes] })

  const entry = (i: number) => ({ content: `第${i}条` })
  const school = (i: number) => ({ school: `第${i}中学`, begin_time: '2018-09', end_time: '2021-06', content: '' })
  const company = (i: number) => ({ company: `第${i}公司`, start_time: '2022-07', end_time: '2022-08', content: '' })
  // [path, table, its bound, the refusal, an entry's fields]
  const lists: [string, string, number, string, (i: number) => Record<string, string>][] = [
    ['Resume/add_work_intention', 'resume_intention', 20, '工作意向最多添加20条', entry],
    ['Resume/add_awards', 'resume_award', 20, '曾获奖励最多添加20条', entry],
    ['Resume/add_edu_experience', 'resume_education', 20, '教育经历最多添加20条', school],
    ['Resume/add_work_experience', 'resume_work', 50, '工作经历最多添加50条', company],
  ]
  it.each(lists)('%s lets one of the adds for the last place through', async (path, table, max, full, fields) => {
    const { id, token } = await newSeeker()
    // The list is filled to one below its bound, 19 of 20 or 49 of 50, so that exactly one place
    // is left to compete for.
    const kept = Array.from({ length: max - 1 }, (_, i) => ({ user_id: id, ...fields(i) }))
    // Written straight to the table, past the route and its limit. The casts only satisfy the
    // query builder's types, as the table name is known at run time alone; the rows go to
    // whichever table the case names.
    await store.db
      .insertInto(table as 'resume_award')
      .values(kept as never)
      .execute()
    // All six requests are started before any is awaited, alternating between the servers, three
    // each. A limit held only in one process's memory, or a count read apart from the insert,
    // could let more than one through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(i % 2 ? second.app : app, 'POST', path, fields(100 + i), { token })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.msg])).toEqual(Array(5).fill([422, full]))
    // Counting the rows catches an add that was answered with a refusal but stored anyway. The
    // table name is put into the text because SQL cannot bind an identifier as a parameter; it
    // comes from the list above.
    expect(await row(store.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, id)).toEqual({ n: max })
    // an edit of a full list's entry still goes through
    if (table === 'resume_education') {
      // Any entry of the full list will do. The edit adds no row, so the check on the limit must
      // not apply to it.
      const first = await row<{ id: number }>(store.db, 'SELECT id FROM resume_education WHERE user_id = ?', id)
      const edited = await call(
        app,
        'PUT',
        'Resume/edit_edu_experience',
        { id: String(first?.id), ...school(7) },
        { token },
      )
      expect(edited.msg).toBe('修改成功')
    }
  })
})

describe('demo seed', () => {
  it('fills every part of the complete demo seeker’s résumé, its avatar a file in the upload folder', async () => {
    // The seed is given no user id, yet the résumé is read back through this user's session, so
    // the row must exist before the seed runs.
    const { id } = await store.db
      .insertInto('users')
      .values({ mobile: '13800000005', password_hash: password, role: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await seedResume(store.db, settings)
    const token = await openSession(store.db, id)
    const content = (await get('resume/show_resume', token)).data as Record<string, unknown[]> & {
      evaluation: { data: string }
    }
    expect(content).toMatchObject({
      info: { is_update: 1 },
      means: { is_update: 1, certificate: 1, englishlevel: '大学英语四级' },
    })
    expect(
      [content.edu_experience, content.work_experience, content.work_intention, content.awards].map(
        (list) => list.length,
      ),
    ).toEqual([1, 2, 2, 1])
    expect(content.evaluation.data).not.toBe('')
    const info = (await get('Resume/userinfo', token)).data as {
      resume_avatar: string
      g_year: number
      birthday_type: number
    }
    expect(info).toMatchObject({ g_year: 2004, birthday_type: 1 })
    expect(info.resume_avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Slicing off the '/uploads/' prefix leaves the bare file name, which the match above has
    // limited to 32 hex digits and .png. The file must really be on disk, not just be named in the
    // row.
    expect(existsSync(join(settings.uploadDir, info.resume_avatar.slice('/uploads/'.length)))).toBe(true)
  })
})
