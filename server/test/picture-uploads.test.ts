// What the server keeps and serves of an uploaded picture or video: no location or device data,
// upright, refused whole when it cannot be decoded safely, and offered at the widths screens draw.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Metadata } from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { openSession } from '../src/auth.ts'
import seedAccounts from '../src/seed/0001-accounts.ts'
import { userByMobile } from '../src/data/users.ts'
import { cleanKeptUploads, makeOnce, PICTURE_TOO_LARGE, PICTURE_UNREADABLE } from '../src/pictures.ts'
import uploadRoutes from '../src/routes/upload.ts'
import { stripVideoMetadata } from '../src/videos.ts'
import {
  animatedGif,
  cmykJpeg,
  hugeDeclaredJpeg,
  jpegWithHtml,
  phoneJpeg,
  phoneMp4,
  PLANTED,
  pngWithText,
  truncatedJpeg,
} from './picture-files.ts'
import { must, rows, signed } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * Filled by beforeAll. multipart reads it at call time, so uploads can be built only inside a
 * running test, not while the tables below are set up.
 */
let token: string

const { app, store, settings } = await buildApp({
  routes: [uploadRoutes],
  // The seeded accounts must exist before beforeAll looks up the demo seeker by mobile number;
  // without them must would have no user to hand on.
  before: ({ db, settings }) => seedAccounts(db, settings),
})
beforeAll(async () => {
  const seeker = must(await userByMobile(store.db, '13800000001'), 'the demo seeker')
  token = await openSession(store.db, seeker.id)
})

/**
 * The file part is declared as pick.jpg and image/jpeg whatever the bytes are. The PNG, GIF, WebP
 * and MP4 cases therefore also show that the stored format follows the content, not the sender's
 * claim.
 */
function multipart(data: Buffer) {
  const boundary = '----kestrova' + Math.random().toString(16).slice(2)
  const fields = Object.entries(signed(settings, { token })).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  )
  // The parts are joined as buffers because turning picture bytes into a string would corrupt
  // them. The line break before the closing boundary belongs to the delimiter, so the file part
  // ends exactly where data ends.
  const payload = Buffer.concat([
    ...fields,
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pick.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A refusal also arrives with HTTP status 200; the outcome is in the body's code, such as 413 or
 * 415. Callers that expect a stored file must check that data is not null.
 */
async function send(data: Buffer): Promise<{ code: number; msg: string; data: { url: string } | null }> {
  const res = await app.inject({ method: 'POST', url: '/api/Upload/uploadfile', ...multipart(data) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Holds only for addresses that exist, since it insists on status 200; the 404 cases call
 * app.inject themselves.
 */
async function fetchUpload(url: string) {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode, url).toBe(200)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  return res
}

/** No metadata block at all, and none of the planted texts anywhere in the bytes. */
async function expectClean(data: Buffer): Promise<Metadata> {
  // With animated set, every frame is read rather than just the first, so pages and pageHeight are
  // filled in for the callers that compare them.
  const m = await sharp(data, { animated: true }).metadata()
  expect(m.exif, 'EXIF').toBeUndefined()
  expect(m.xmp, 'XMP').toBeUndefined()
  expect(m.iptc, 'IPTC').toBeUndefined()
  expect(m.comments, 'text chunks').toBeUndefined()
  expect(m.orientation, 'orientation tag').toBeUndefined()
  // latin1 maps each byte to one character, so a planted text is found even amid binary data. This
  // catches leftovers outside the blocks that sharp reports, such as bytes after the end of the
  // picture.
  const text = data.toString('latin1')
  for (const planted of PLANTED) expect(text, planted).not.toContain(planted)
  return m
}

describe('an uploaded picture as served', () => {
  // size is width × height of one frame once upright, and pages is given only for animations; the
  // test takes 1 where it is missing. file is a function, so a picture is built only when its own
  // case runs.
  const kept: {
    what: string
    file: () => Promise<Buffer>
    format: string
    size: [number, number]
    pages?: number
  }[] = [
    // stored 60 × 40 by the sensor, to be turned a quarter: 40 × 60
    {
      what: 'a phone JPEG with GPS, a maker note and orientation 6',
      file: () => phoneJpeg(60, 40, 6),
      format: 'jpeg',
      size: [40, 60],
    },
    { what: 'a PNG with text chunks', file: pngWithText, format: 'png', size: [48, 32] },
    { what: 'an animated GIF with a comment', file: () => animatedGif(3), format: 'gif', size: [24, 16], pages: 3 },
    {
      what: 'an animated WebP',
      // Without animated, sharp would read only the first GIF frame and the WebP would have one
      // page instead of three.
      file: async () =>
        sharp(await animatedGif(3), { animated: true })
          .webp()
          .toBuffer(),
      format: 'webp',
      size: [24, 16],
      pages: 3,
    },
    { what: 'a CMYK JPEG', file: cmykJpeg, format: 'jpeg', size: [40, 30] },
    {
      what: 'a JPEG followed by an HTML page',
      // Decoders stop at the JPEG's end marker, so the picture itself is valid and the HTML after
      // it would survive if the bytes were stored as sent.
      file: async () => Buffer.concat([await phoneJpeg(30, 20, 1), Buffer.from('<html><script>alert(1)</script>')]),
      format: 'jpeg',
      size: [30, 20],
    },
    { what: 'a JPEG carrying HTML in a comment', file: jpegWithHtml, format: 'jpeg', size: [32, 32] },
  ]

  it.each(kept)('$what keeps none of its metadata, upright, in its own format', async (c) => {
    const body = await send(await c.file())
    expect(body.code, body.msg).toBe(200)
    const url = must(body.data, 'the stored file').url
    const served = await fetchUpload(url)
    const m = await expectClean(served.rawPayload)
    expect(m.format).toBe(c.format)
    // Matters most for the CMYK case, which has to come out converted and not merely stripped.
    expect(m.space).toBe('srgb')
    // An animation is loaded as one tall strip of frames, so pageHeight gives the height of a
    // single frame: 16 for the GIF, not 48. Still pictures have no pageHeight and fall back to
    // height.
    expect([m.width, m.pageHeight ?? m.height]).toEqual(c.size)
    expect(m.pages ?? 1).toBe(c.pages ?? 1)

    // every size is cleaned too, and upright
    const small = await fetchUpload(`${url}.w160.webp`)
    expect(small.headers['content-type']).toBe('image/webp')
    const sm = await expectClean(small.rawPayload)
    // Every case is narrower than 160, so the expected size equals the kept one: the asked width
    // is a ceiling, and a 40 × 60 picture is not enlarged.
    expect([sm.format, sm.width, sm.pageHeight ?? sm.height]).toEqual(['webp', ...c.size])
    expect(sm.pages ?? 1).toBe(c.pages ?? 1)
  })

  const refused = [
    {
      what: 'a picture declaring 20,000 × 20,000 pixels',
      // Only the header is altered; the data is that of a 16 × 16 JPEG. The refusal has to come
      // from the declared 400 million pixels, not from the size of the upload.
      file: () => hugeDeclaredJpeg(20_000),
      msg: PICTURE_TOO_LARGE,
      code: 413,
    },
    { what: 'a truncated JPEG', file: truncatedJpeg, msg: PICTURE_UNREADABLE, code: 415 },
    {
      what: 'a JPEG start followed by no picture',
      // The first four bytes match the start of a real JPEG, so a check of the signature alone
      // would accept this; only decoding shows there is no picture.
      file: async () =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>not a picture</html>')]),
      msg: PICTURE_UNREADABLE,
      code: 415,
    },
  ]

  it.each(refused)('$what is refused and leaves no file or record', async (c) => {
    // The upload folder and table are shared with the other tests, so the state before and after
    // is compared instead of expecting them to be empty.
    const before = readdirSync(settings.uploadDir)
    const recorded = (await rows(store.db, 'SELECT name FROM uploads')).length
    const body = await send(await c.file())
    expect([body.code, body.msg]).toEqual([c.code, c.msg])
    expect(readdirSync(settings.uploadDir)).toEqual(before)
    expect(await rows(store.db, 'SELECT name FROM uploads')).toHaveLength(recorded)
  })

  it('bounds the kept original and gives each width at most its own size', async () => {
    const body = await send(await phoneJpeg(3000, 2000, 1, 60))
    const url = must(body.data, 'the stored file').url
    const original = await sharp((await fetchUpload(url)).rawPayload).metadata()
    // The longer side is brought down to 2560 and the other follows in proportion: 2000 × 2560 /
    // 3000 = 1706.7, rounded to 1707.
    expect([original.width, original.height]).toEqual([2560, 1707])
    for (const width of [160, 480, 1080]) {
      const m = await sharp((await fetchUpload(`${url}.w${width}.webp`)).rawPayload).metadata()
      expect(m.width).toBe(width)
    }
    const small = must((await send(await phoneJpeg(300, 200, 1))).data, 'a small picture').url
    // A 300-pixel picture asked for at 1080 stays 300 wide.
    expect((await sharp((await fetchUpload(`${small}.w1080.webp`)).rawPayload).metadata()).width).toBe(300)
  })

  it('serves an address stored before pictures were cleaned as it is, and cleans its sizes', async () => {
    const old = await phoneJpeg(60, 40, 6)
    const name = 'c'.repeat(32) + '.jpg'
    // Written straight into the folder, so the file skips the cleaning done on upload and still
    // has its EXIF and orientation 6.
    writeFileSync(join(settings.uploadDir, name), old)
    const served = await fetchUpload(`/uploads/${name}`)
    expect(served.rawPayload.equals(old)).toBe(true)
    const m = await expectClean((await fetchUpload(`/uploads/${name}.w480.webp`)).rawPayload)
    // The sensor's 60 × 40 is turned upright to 40 × 60, and 480 does not enlarge it.
    expect([m.width, m.height]).toEqual([40, 60])
  })

  it('answers 404 for a width not offered, of a missing picture, or of a kept file that does not decode', async () => {
    const url = must((await send(await phoneJpeg(60, 40, 1))).data, 'a picture').url
    const broken = 'e'.repeat(32) + '.jpg'
    writeFileSync(join(settings.uploadDir, broken), await truncatedJpeg())
    for (const asked of [
      `${url}.w300.webp`,
      `/uploads/${'d'.repeat(32)}.jpg.w160.webp`,
      `/uploads/${broken}.w160.webp`,
    ]) {
      expect((await app.inject({ method: 'GET', url: asked })).statusCode, asked).toBe(404)
      // Cutting off the /uploads/ prefix leaves the file name in the folder. A failed request must
      // leave nothing there under the asked name.
      expect(existsSync(join(settings.uploadDir, asked.slice('/uploads/'.length))), asked).toBe(false)
    }
    // the broken file itself is still served as kept
    expect((await app.inject({ method: 'GET', url: `/uploads/${broken}` })).statusCode).toBe(200)
  })
})

describe('a size made on first request', () => {
  it('is made once for requests at the same time', async () => {
    const target = join(settings.uploadDir, 'once-a.webp')
    let made = 0
    const make = async () => {
      made++
      return Buffer.from('made')
    }
    // All three calls start before any is awaited, so they overlap; awaiting them one by one would
    // not test requests at the same time.
    await Promise.all([makeOnce(target, make), makeOnce(target, make), makeOnce(target, make)])
    expect(made).toBe(1)
  })

  it('waits for another process holding the lock and takes the file it wrote', async () => {
    const target = join(settings.uploadDir, 'once-b.webp')
    // The lock is the target's name with .lock added. It must exist before makeOnce is called, so
    // that the call finds it taken.
    await writeFile(`${target}.lock`, '')
    let made = 0
    // Deliberately not awaited yet: the lock is released only further down, so waiting here would
    // hold up the test.
    const waiting = makeOnce(target, async () => {
      made++
      return Buffer.from('mine')
    })
    // the other process finishes: its file appears, its lock goes
    await writeFile(target, 'theirs')
    // The file is written before the lock is removed. In the other order the waiter could find
    // neither lock nor file and make its own.
    await rm(`${target}.lock`)
    await waiting
    expect(made).toBe(0)
  })
})

describe('an uploaded video', () => {
  it('loses its location and phone boxes in place, its samples untouched', async () => {
    const sent = phoneMp4()
    const body = await send(sent)
    expect(body.code, body.msg).toBe(200)
    const served = (await fetchUpload(must(body.data, 'the stored video').url)).rawPayload
    // Sample positions in an MP4 are counted from the start of the file, so removing bytes would
    // shift the samples away from them. Boxes have to be blanked at their full length.
    expect(served.length).toBe(sent.length)
    const text = served.toString('latin1')
    for (const planted of PLANTED) expect(text).not.toContain(planted)
    expect(text).not.toContain('\u00a9xyz')
    // the file type and the samples are where they were, byte for byte
    expect(served.subarray(0, 24).equals(sent.subarray(0, 24))).toBe(true)
    // The first 24 bytes are the whole ftyp box (8 of header, 16 of content), and the last 72 are
    // mdat (8 of header, 64 of samples).
    expect(served.subarray(-72).equals(sent.subarray(-72))).toBe(true)
  })

  it('stops at a box that does not parse, changing nothing after it', () => {
    // A box's size includes its own 8-byte header, so a declared size of 4 cannot be right.
    const broken = Buffer.concat([phoneMp4().subarray(0, 24), Buffer.from([0, 0, 0, 4]), Buffer.from('moov')])
    // A copy is passed in, so that a change made in place would show up against broken.
    expect(stripVideoMetadata(Buffer.from(broken)).equals(broken)).toBe(true)
  })
})

describe('the clean-up of uploads kept before they were cleaned', () => {
  it('cleans pictures and videos in place under their names, and leaves clean and broken files alone', async () => {
    // A folder of its own keeps files left by earlier tests out of the exact lists expected below.
    const dir = join(settings.uploadDir, 'kept-before')
    mkdirSync(dir)
    // Gives 32 characters before the extension for a single digit only; 10 would give 64.
    const name = (n: number, ext: string) => `${String(n).repeat(32)}.${ext}`
    // sharp drops metadata when it re-encodes unless told to keep it, so this file has nothing
    // left to clean.
    const clean = await sharp(await phoneJpeg(30, 20, 1))
      .jpeg()
      .toBuffer()
    // cut off halfway, its EXIF still whole
    const whole = await phoneJpeg(200, 200, 6)
    // The EXIF sits right after the start marker, so it survives the cut: the file needs cleaning
    // but cannot be decoded.
    const broken = whole.subarray(0, whole.length / 2)
    const files: [string, Buffer][] = [
      [name(1, 'jpg'), await phoneJpeg(60, 40, 6)],
      [name(2, 'png'), await pngWithText()],
      [name(3, 'mp4'), phoneMp4()],
      [name(4, 'jpg'), clean],
      [name(5, 'jpg'), broken],
      ['notes.txt', Buffer.from('GPS-DORM-7')],
    ]
    for (const [n, data] of files) writeFileSync(join(dir, n), data)

    const result = await cleanKeptUploads(dir)
    // The clean picture and notes.txt appear in neither list, although the note holds a planted
    // text.
    expect(result).toEqual({ cleaned: [name(1, 'jpg'), name(2, 'png'), name(3, 'mp4')], failed: [name(5, 'jpg')] })
    const upright = await expectClean(readFileSync(join(dir, name(1, 'jpg'))))
    expect([upright.width, upright.height]).toEqual([40, 60])
    await expectClean(readFileSync(join(dir, name(2, 'png'))))
    expect(readFileSync(join(dir, name(3, 'mp4'))).toString('latin1')).not.toContain('+39.9042')
    // Byte equality shows the file was not re-encoded, which would cost a JPEG some quality on
    // each run.
    expect(readFileSync(join(dir, name(4, 'jpg'))).equals(clean)).toBe(true)
    expect(readFileSync(join(dir, name(5, 'jpg'))).equals(broken)).toBe(true)
    // a second run finds nothing left to do
    expect(await cleanKeptUploads(dir)).toEqual({ cleaned: [], failed: [name(5, 'jpg')] })
  })
})
