/*
 * Exercises the upload route through in-process apps, then the sweep that deletes stored files
 * nothing refers to. The first suites share one app: `multipart` builds the request body by hand,
 * `upload` posts it, and the token comes from a session opened in `beforeAll`. The suites on daily
 * limits and on the sweep share a second app with much tighter limits, where new users keep one
 * test's count from weighing on another's. The sweep tests bypass the route: they write a file, a
 * sized copy and a backdated row, refer to the file or not, and pass the sweep a time of their
 * choosing.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, openSession } from '../src/auth.ts'
import seedAccounts from '../src/seed/0001-accounts.ts'
import { IN_USE_RECHECK_MS, recordUpload, sweepUploads, UNREFERENCED_KEEP_MS } from '../src/data/uploads.ts'
import { userByMobile } from '../src/data/users.ts'
import { isIssuedUpload, uploadKind } from '../src/fields.ts'
import uploadRoutes from '../src/routes/upload.ts'
import { sniffType, UPLOADS_TODAY, uploadBytesToday } from '../src/market/upload.ts'
import { localStamp } from '../src/time.ts'
import { consoleOperator, must, row, rows, run, signed } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * Has to be a real picture: the route decodes and encodes what it stores, so bytes that only look
 * like a PNG would not do for the first test.
 */
const png = readFileSync(new URL('./fixtures/pixel.png', import.meta.url))
/**
 * Filled in `beforeAll`, so it may be read only inside a test. A table given to `it.each` is built
 * earlier and would still see it undefined.
 */
let token: string

/**
 * The limit of 1 MB lets the size test go over it with a body of just over a megabyte.
 */
const { app, store, settings } = await buildApp({
  settings: { uploadMaxMb: 1 },
  routes: [uploadRoutes],
  // Creates the demo accounts, among them the seeker whose mobile `beforeAll` looks up; without
  // them the setup throws.
  before: ({ db, settings }) => seedAccounts(db, settings),
})
beforeAll(async () => {
  const seeker = await userByMobile(store.db, '13800000001')
  if (!seeker) throw new Error('the demo seeker is missing')
  token = await openSession(store.db, seeker.id)
})

/** A multipart body as the app's upload transport sends it: fields, then the file as an image. */
function multipart(
  fields: Record<string, string>,
  file?: { data: Buffer; name?: string; type?: string },
  fileFirst = false,
) {
  // The random tail makes it very unlikely that the delimiter turns up inside the file's own
  // bytes, which would end the part too early.
  const boundary = '----kestrova' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  const fieldParts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  )
  // The file's bytes stay a buffer of their own between the part header and the closing line
  // break, since passing binary data through a string would alter it. Without a file the list is
  // empty and the body has no file part at all.
  const fileParts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'pick.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
        ),
        file.data,
        Buffer.from('\r\n'),
      ]
    : []
  parts.push(...(fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts]))
  // The two dashes after the boundary mark the end of the whole body. A body without them counts
  // as cut short, as in the test of a broken one.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(fields: Record<string, string>, file?: Parameters<typeof multipart>[1], fileFirst = false) {
  const res = await app.inject({ method: 'POST', url: '/api/Upload/uploadfile', ...multipart(fields, file, fileFirst) })
  // Refusals come back as HTTP 200 too, with the real result in the `code` of the JSON body. Tests
  // that use this helper therefore check `code`, and a crash in the route fails here.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { code: number; msg: string; data: { url: string } | null }
}

describe('Upload/uploadfile', () => {
  it('stores a picture and serves it back at the address it answers', async () => {
    const body = await upload(signed(settings, { token }), { data: png })
    expect(body.code).toBe(200)
    const url = must(body.data, 'the stored file').url
    // The stored name is 32 hex digits chosen by the server; nothing of the sent name `pick.png`
    // survives in it.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(isIssuedUpload(url, 'image')).toBe(true)
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // encoded anew, as the same picture
    expect(res.rawPayload.equals(readFileSync(join(settings.uploadDir, url.slice('/uploads/'.length))))).toBe(true)
    // Compares format and dimensions, not bytes, because encoding the picture anew may change its
    // bytes while the picture stays the same.
    const [sent, served] = await Promise.all([sharp(png).metadata(), sharp(res.rawPayload).metadata()])
    expect([served.format, served.width, served.height]).toEqual([sent.format, sent.width, sent.height])
  })

  it('accepts the file before the fields too', async () => {
    // With the file first, the token and the signature arrive after the file's bytes, so the route
    // can't count on knowing the sender when the file part begins.
    expect((await upload(signed(settings, { token }), { data: png }, true)).code).toBe(200)
  })

  it('names a video by its content although the app declares it an image', async () => {
    // The start of an MP4: a box length of 0x18 (24) in four bytes, then the `ftyp` mark with the
    // brand `mp42`, then 32 zero bytes, 44 bytes in all. It holds no playable stream, so the route
    // must accept a video by its opening bytes alone.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])
    const body = await upload(signed(settings, { token }), { data: mp4, name: 'clip.png', type: 'image/png' })
    const url = must(body.data, 'the stored file').url
    expect(url).toMatch(/\.mp4$/)
    expect(uploadKind(url)).toBe('video')
  })

  it('refuses a file that is no picture or video', async () => {
    // Both the name and the default type `image/png` claim a picture, so the refusal can only come
    // from the content.
    const body = await upload(signed(settings, { token }), {
      data: Buffer.from('<svg onload="alert(1)"></svg>'),
      name: 'x.png',
    })
    expect(body).toMatchObject({ code: 415, data: null })
    expect(body.msg).toContain('只能上传')
  })

  it('refuses a file over the size limit', async () => {
    // The real PNG at the front keeps the type acceptable, which leaves size as the one ground for
    // refusal. The zeros alone are one byte over 1 MB.
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024 + 1)])
    const body = await upload(signed(settings, { token }), { data: big })
    expect(body.code).toBe(413)
    expect(body.msg).toContain('文件过大')
  })

  it('refuses a missing file', async () => {
    expect(await upload(signed(settings, { token }))).toMatchObject({ code: 422, msg: '请选择要上传的文件' })
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'nope' }],
  ])('answers 400 with %s', async (_name, extra: Record<string, string>) => {
    // The extra fields are merged in before signing, so the signature matches in each of the three
    // cases and the answer 400 is about the session alone.
    expect(await upload(signed(settings, extra), { data: png })).toMatchObject({
      code: 400,
      msg: '登录状态已失效，请重新登录',
    })
  })

  it('checks the signature of an upload', async () => {
    // These fields skip `signed`, while the token is valid and the file is good. Only the
    // signature can cause the 403.
    expect(await upload({ token, sign: 'x', time: '1' }, { data: png })).toMatchObject({ code: 403 })
  })

  it('refuses a broken multipart body as malformed', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/Upload/uploadfile',
      payload: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    })
    const body = JSON.parse(res.body)
    expect(res.statusCode).toBe(200)
    // The body lacks both a signature and a closing boundary, and the test leaves open which of
    // the two is noticed first. What matters is that the answer is a proper refusal and not a
    // server error.
    expect([403, 422]).toContain(body.code)
  })

  it('answers 404 for an upload that does not exist', async () => {
    // The name has the shape of an issued one, so what is tested is a file that isn't there. For a
    // download the HTTP status itself carries the 404, unlike the answers of the upload route.
    const res = await app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })
    expect(res.statusCode).toBe(404)
  })
})

describe('sniffType', () => {
  // The `latin1` encoding turns each `\x` escape into exactly one byte; the default UTF-8 would
  // make two bytes of `\xdf` and spoil the signature. Some rows differ only in a later mark:
  // `isom`, `qt` and `heic` all follow `ftyp`, and WebM and Matroska start with the same four
  // bytes, so those first bytes alone can't decide.
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['png', png, 'png'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['mp4', Buffer.from('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00', 'latin1'), 'mp4'],
    ['quicktime', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1'), 'mov'],
    ['webm', Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\xf7\x81\x01\x42\x82\x84webm', 'latin1'), 'webm'],
    ['heic (not accepted)', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), null],
    ['matroska (not webm)', Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x82\x88matroska', 'latin1'), null],
    ['html', Buffer.from('<html>'), null],
    ['empty', Buffer.alloc(0), null],
  ]
  it.each(cases)('%s', (_name, data, ext) => {
    // A miss may come back as null or undefined; both are turned into null to match the table.
    expect(sniffType(data)?.ext ?? null).toBe(ext)
  })
})

describe('isIssuedUpload', () => {
  // No kind is passed here, so picture and video endings both count. The refused rows each break
  // one part of the shape: a host in front, a step up the path, an ending that isn't accepted, a
  // name too short, or nothing at all.
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', true],
    ['/uploads/0123456789abcdef0123456789abcdef.webm', true],
    ['http://evil.example/uploads/0123456789abcdef0123456789abcdef.jpg', false],
    ['/uploads/../0123456789abcdef0123456789abcdef.jpg', false],
    ['/uploads/0123456789abcdef0123456789abcdef.svg', false],
    ['/uploads/short.jpg', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isIssuedUpload(url)).toBe(expected)
  })
  it('checks the kind when asked', () => {
    expect(isIssuedUpload('/uploads/0123456789abcdef0123456789abcdef.mp4', 'image')).toBe(false)
    // A value that isn't a string must give false and not throw, so callers may pass an unchecked
    // request field.
    expect(isIssuedUpload(42)).toBe(false)
  })
})

describe("the day's uploads of a user", async () => {
  // Built in the body of the suite and not in `beforeAll`, because a table further down needs
  // `tight.settings` while the tests are still being collected. Either limit can run out first:
  // three files, or 1 MB in total.
  const tight = await buildApp({
    settings: { uploadMaxMb: 1, quotaUploadsPerDay: 3, quotaUploadMbPerDay: 1 },
    routes: [uploadRoutes],
  })
  const { app: quotaApp, db } = tight
  // Gives each new user another mobile, from 13700000001 upwards, as all tests of this suite write
  // to one database.
  let people = 0

  async function person() {
    const { id } = await db
      .insertInto('users')
      .values({ mobile: String(13700000000 + ++people), password_hash: hashPassword('not-used-here'), role: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, token: await openSession(db, id) }
  }
  // Does the same as `upload` for the second app, with the token as a parameter since here each
  // test brings its own user.
  const send = async (token: string, data: Buffer) => {
    const res = await quotaApp.inject({
      method: 'POST',
      url: '/api/Upload/uploadfile',
      ...multipart(signed(tight.settings, { token }), { data }),
    })
    return JSON.parse(res.body) as { code: number; msg: string; data: { url: string } | null }
  }
  /** A PNG of about `kb` KB: the type is told by its first bytes. */
  const pngOf = (kb: number) => Buffer.concat([png, Buffer.alloc(kb * 1024)])
  const storedOf = (userId: number) =>
    rows<{ name: string; bytes: number; kind: string }>(
      db,
      'SELECT name, bytes, kind FROM uploads WHERE user_id = ? ORDER BY created_at, name',
      userId,
    )
  // Stands in for the passing of a day: the user's counts are moved to a date long gone, so the
  // next upload finds nothing counted for the current day.
  const yesterday = (userId: number) => run(db, "UPDATE daily_quotas SET day = '2000-01-01' WHERE user_id = ?", userId)

  it('records each file with its sender, size and kind, and keeps it in the folder', async () => {
    const user = await person()
    const body = await send(user.token, png)
    expect(body.code).toBe(200)
    const name = must(body.data, 'the stored file').url.slice('/uploads/'.length)
    // Read from the disk, since the picture is encoded anew on its way in and `png.length` need
    // not be the size that was stored.
    const bytes = statSync(join(tight.settings.uploadDir, name)).size
    expect(await storedOf(user.id)).toEqual([{ name, bytes, kind: 'image' }])
    expect(existsSync(join(tight.settings.uploadDir, name))).toBe(true)
  })

  it('records a console upload under its operator', async () => {
    const operator = await consoleOperator(quotaApp)
    // The console request carries no signed fields. The operator is known by the bearer token in
    // the header, and the kind is given in the query.
    const body = multipart({}, { data: png })
    const res = await quotaApp.inject({
      method: 'POST',
      url: '/admin/api/upload?kind=image',
      headers: { ...body.headers, authorization: `Bearer ${operator.token}` },
      payload: body.payload,
    })
    expect(res.statusCode).toBe(200)
    const url = (res.json() as { data: { url: string } }).data.url
    const name = url.slice('/uploads/'.length)
    const bytes = statSync(join(tight.settings.uploadDir, name)).size
    // Exactly one sender is set: `operator_id` for a console upload, with `user_id` left null.
    expect(await row(db, 'SELECT user_id, operator_id, bytes FROM uploads WHERE name = ?', name)).toEqual({
      user_id: null,
      operator_id: operator.id,
      bytes,
    })
  })

  // Of four files of about 1 KB, the fourth exceeds the limit of three while the bytes are far
  // from used up. Of two files of 600 KB, the second would make 1200 KB against 1024, although the
  // number of files still allows it.
  it.each([
    // [what runs out, the sizes sent in KB, the answer to the last one]
    ['the number of files', [1, 1, 1, 1], UPLOADS_TODAY],
    ['the bytes', [600, 600], uploadBytesToday(tight.settings)],
  ])(
    'refuses a file once %s of the day is used up, and takes files again the next day',
    async (_what, sizes, refusal) => {
      const user = await person()
      const answers = []
      // Sent one after another, as the test relies on exactly the last one meeting the limit.
      for (const kb of sizes) answers.push(await send(user.token, pngOf(kb)))
      expect(answers.slice(0, -1).map((a) => a.code)).toEqual(sizes.slice(0, -1).map(() => 200))
      expect(answers.at(-1)).toMatchObject({ code: 422, msg: refusal, data: null })
      // a refused file is neither kept nor recorded
      expect(await storedOf(user.id)).toHaveLength(sizes.length - 1)
      await yesterday(user.id)
      expect((await send(user.token, pngOf(sizes[sizes.length - 1]))).code).toBe(200)
    },
  )

  it('takes a small file after a large one while the bytes of the day allow it', async () => {
    const user = await person()
    // 600 KB and 300 KB make about 900 of the 1024 KB and fit; a further 300 would make about 1200
    // and is refused.
    expect((await send(user.token, pngOf(600))).code).toBe(200)
    expect((await send(user.token, pngOf(300))).code).toBe(200)
    expect((await send(user.token, pngOf(300))).msg).toBe(uploadBytesToday(tight.settings))
  })

  it('gives the last file of the day to one of many sent at once', async () => {
    const user = await person()
    // Eight requests compete for three places. Checking the count and taking a place have to
    // happen as one step: if all eight read the count before one of them wrote it, more than three
    // would get through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(user.token, png)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === UPLOADS_TODAY)).toHaveLength(5)
    expect(await storedOf(user.id)).toHaveLength(3)
  })

  describe('the sweep of files nothing refers to', () => {
    // One fixed time for every sweep, so ages don't shift while the tests run. `old` lies a minute
    // beyond the keeping time, and the recent file further down lies a minute within it.
    const now = new Date()
    const old = new Date(now.getTime() - UNREFERENCED_KEEP_MS - 60_000)
    // Set in `beforeAll`; the functions in `places` read it only when they are called, by which
    // time the user exists.
    let owner = 0

    /** A file in the folder with its row, sent at `at`; its address. */
    async function kept(at: Date): Promise<string> {
      const name = `${randomBytes(16).toString('hex')}.png`
      mkdirSync(tight.settings.uploadDir, { recursive: true })
      writeFileSync(join(tight.settings.uploadDir, name), png)
      // a width already asked for
      writeFileSync(join(tight.settings.uploadDir, `${name}.w160.webp`), 'sized')
      // The row gets the given time in place of the present one, which is how a file just written
      // can count as old.
      await recordUpload(db, { name, userId: owner, bytes: png.length, kind: 'image' }, at)
      return `/uploads/${name}`
    }
    // Asks for the file, its sized copy and its row together. It is not the opposite of `gone`: a
    // file removed only in part, say without its row, satisfies neither, so both kinds of test
    // notice it.
    const stays = async (url: string) => {
      const name = url.slice('/uploads/'.length)
      return (
        existsSync(join(tight.settings.uploadDir, name)) &&
        existsSync(join(tight.settings.uploadDir, `${name}.w160.webp`)) &&
        (await row(db, 'SELECT name FROM uploads WHERE name = ?', name)) !== undefined
      )
    }
    const gone = async (url: string) => {
      const name = url.slice('/uploads/'.length)
      return (
        !existsSync(join(tight.settings.uploadDir, name)) &&
        !existsSync(join(tight.settings.uploadDir, `${name}.w160.webp`)) &&
        (await row(db, 'SELECT name FROM uploads WHERE name = ?', name)) === undefined
      )
    }
    const newId = async (text: string, ...values: unknown[]) =>
      must(await row<{ id: number }>(db, `${text} RETURNING id`, ...values), 'the new row').id

    beforeAll(async () => {
      owner = (await person()).id
    })

    // every place that holds the address of an upload, and how it holds it
    const places: [string, (url: string) => Promise<unknown>][] = [
      ['an avatar', (url) => run(db, 'UPDATE users SET avatar = ? WHERE id = ?', url, owner)],
      [
        'a résumé photo',
        async (url) => {
          // The résumé cases each take a new user, so no two of them insert a résumé row for the
          // same person.
          const user = await person()
          await run(db, 'INSERT INTO resume_info (user_id, resume_avatar) VALUES (?, ?)', user.id, url)
        },
      ],
      [
        'one of the résumé pictures',
        async (url) => {
          const user = await person()
          // The address sits second in the list, behind one that has no file here, so a search
          // that looked only at the first entry would miss it.
          await run(
            db,
            'INSERT INTO resume_info (user_id, images) VALUES (?, ?)',
            user.id,
            JSON.stringify(['/uploads/' + '0'.repeat(32) + '.jpg', url]),
          )
        },
      ],
      [
        'a timetable picture',
        async (url) => run(db, 'INSERT INTO resume_info (user_id, kc_img) VALUES (?, ?)', (await person()).id, url),
      ],
      [
        'a student card picture',
        async (url) => run(db, 'INSERT INTO resume_info (user_id, zj_img) VALUES (?, ?)', (await person()).id, url),
      ],
      [
        'a complaint picture',
        (url) =>
          run(
            db,
            'INSERT INTO complaints (user_id, content, images) VALUES (?, ?, ?)',
            owner,
            '投诉',
            JSON.stringify([url]),
          ),
      ],
      [
        'a post picture',
        (url) =>
          run(db, 'INSERT INTO trends (user_id, images) VALUES (?, ?)', owner, `/uploads/${'1'.repeat(32)}.png,${url}`),
      ],
      ['a post video', (url) => run(db, 'INSERT INTO trends (user_id, video) VALUES (?, ?)', owner, url)],
      [
        'a job picture',
        (url) => run(db, "INSERT INTO jobs (type, title, imglist) VALUES (1, '促销员', ?)", JSON.stringify([url])),
      ],
      ['a job video', (url) => run(db, "INSERT INTO jobs (type, title, video) VALUES (1, '促销员', ?)", url)],
      [
        'a picture in a job text',
        (url) =>
          run(db, "INSERT INTO jobs (type, title, content) VALUES (1, '促销员', ?)", `<p><img src="${url}"></p>`),
      ],
      [
        'a pending job edit',
        async (url) => {
          const job = await newId("INSERT INTO jobs (type, title) VALUES (1, '促销员')")
          // The address exists only inside the JSON of the pending change, not in the job row.
          // Were it not found here, approving the edit later would point the job at a deleted
          // picture.
          await run(
            db,
            "INSERT INTO job_reviews (job_id, edit, changes, submitted_at) VALUES (?, 1, ?, '2026-01-01 10:00:00')",
            job,
            JSON.stringify({ imglist: [url], video: '' }),
          )
        },
      ],
      ['a home banner', (url) => run(db, 'INSERT INTO home_banners (img_src) VALUES (?)', url)],
      ['a home icon', (url) => run(db, "INSERT INTO home_icons (name, src, url) VALUES ('兼职', ?, '')", url)],
      [
        'the group banner',
        (url) =>
          run(
            db,
            'INSERT INTO home_group_banner (id, src) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET src = excluded.src',
            url,
          ),
      ],
      ['a coupon picture', (url) => run(db, "INSERT INTO coupons (name, src) VALUES ('券', ?)", url)],
      ['a coupon video', (url) => run(db, "INSERT INTO coupons (name, video) VALUES ('券', ?)", url)],
      ['a training picture', (url) => run(db, "INSERT INTO trainings (kind, title, src) VALUES (1, '课程', ?)", url)],
      [
        'a certificate picture',
        async (url) => {
          const category = await newId("INSERT INTO certificate_categories (name) VALUES ('证书')")
          await run(db, "INSERT INTO certificates (cid, title, src) VALUES (?, '证书', ?)", category, url)
        },
      ],
      ['the service contact picture', (url) => run(db, 'INSERT INTO service_contact (src) VALUES (?)', url)],
    ]

    it.each(places)('keeps an old file used as %s, and removes an old one nothing uses', async (_place, use) => {
      const used = await kept(old)
      // The second file shows that the sweep really ran over old files; without it, a sweep that
      // removed nothing would pass.
      const unused = await kept(old)
      await use(used)
      // The sweep answers with bare file names, hence the cut of `/uploads/` below. The check is
      // for containing the name, not for an exact list, as other tests leave files in the same
      // folder.
      const removed = await sweepUploads(db, tight.settings.uploadDir, now)
      expect(removed).toContain(unused.slice('/uploads/'.length))
      expect(await stays(used)).toBe(true)
      expect(await gone(unused)).toBe(true)
    })

    it('keeps a file sent within the day although nothing uses it yet', async () => {
      const recent = await kept(new Date(now.getTime() - UNREFERENCED_KEEP_MS + 60_000))
      await sweepUploads(db, tight.settings.uploadDir, now)
      expect(await stays(recent)).toBe(true)
    })

    it('takes a mention in the console log for no use', async () => {
      // The address stands in the log's `target_id`, yet the file must go: a log entry records
      // that something happened and doesn't show the picture anywhere.
      const logged = await kept(old)
      const operator = await consoleOperator(quotaApp)
      await run(
        db,
        "INSERT INTO operation_log (operator_id, at, action, target_kind, target_id) VALUES (?, ?, 'upload', 'upload', ?)",
        operator.id,
        localStamp(old),
        logged,
      )
      await sweepUploads(db, tight.settings.uploadDir, now)
      expect(await gone(logged)).toBe(true)
    })

    it('gets past many old files in use to the unused ones after them', async () => {
      const used = await Promise.all(Array.from({ length: 5 }, () => kept(old)))
      for (const url of used) await run(db, 'INSERT INTO home_banners (img_src) VALUES (?)', url)
      const unused = await Promise.all(Array.from({ length: 3 }, () => kept(old)))
      // The last argument, 2, is smaller than the five files in use. A sweep that kept returning
      // to the same first rows would meet only files it has to keep and never reach the three
      // unused ones.
      await sweepUploads(db, tight.settings.uploadDir, now, 2)
      for (const url of used) expect(await stays(url)).toBe(true)
      for (const url of unused) expect(await gone(url)).toBe(true)
    })

    it('looks at a file found in use again only after a week, and removes it once nothing uses it', async () => {
      const url = await kept(old)
      await run(db, 'INSERT INTO home_banners (img_src) VALUES (?)', url)
      // This sweep finds the file in use and puts off the next look at it. That is why the sweep
      // an hour later leaves it alone although the banner is gone by then, and only the one past
      // `IN_USE_RECHECK_MS` removes it.
      await sweepUploads(db, tight.settings.uploadDir, now)
      await run(db, 'DELETE FROM home_banners WHERE img_src = ?', url)
      await sweepUploads(db, tight.settings.uploadDir, new Date(now.getTime() + 60 * 60 * 1000))
      expect(await stays(url)).toBe(true)
      await sweepUploads(db, tight.settings.uploadDir, new Date(now.getTime() + IN_USE_RECHECK_MS + 60_000))
      expect(await gone(url)).toBe(true)
    })

    it('drops a row whose file is already gone', async () => {
      const url = await kept(old)
      await run(db, 'DELETE FROM home_banners')
      // Only the original is deleted; the sized copy and the row remain. The sweep must get over
      // the missing file and still remove both, because `gone` checks all three.
      rmSync(join(tight.settings.uploadDir, url.slice('/uploads/'.length)))
      await sweepUploads(db, tight.settings.uploadDir, now)
      expect(await gone(url)).toBe(true)
    })
  })
})
