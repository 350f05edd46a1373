import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openSession } from '../src/auth.ts'
import seedAccounts from '../src/data/seed/0001-accounts.ts'
import type { Store } from '../src/data/store.ts'
import { userByMobile } from '../src/data/users.ts'
import { isIssuedUpload, uploadKind } from '../src/fields.ts'
import { createServer } from '../src/main.ts'
import uploadRoutes, { sniffType } from '../src/routes/upload.ts'
import { openTestStore, signed, tempSettings } from './support.ts'

const png = readFileSync(new URL('./fixtures/pixel.png', import.meta.url))
const { settings, cleanup } = tempSettings({ uploadMaxMb: 1 })
let store: Store
let app: FastifyInstance
let token: string

beforeAll(async () => {
  store = await openTestStore(settings)
  await seedAccounts(store.db, settings)
  app = await createServer(settings, { store, routes: [uploadRoutes], sms: null })
  const seeker = await userByMobile(store.db, '13800000001')
  if (!seeker) throw new Error('the demo seeker is missing')
  token = await openSession(store.db, seeker.id)
})
afterAll(async () => {
  await app.close()
  await store.close()
  await cleanup()
})

/** A multipart body as the app's upload transport sends it: fields, then the file as an image. */
function multipart(fields: Record<string, string>, file?: { data: Buffer; name?: string; type?: string }, fileFirst = false) {
  const boundary = '----kestrova' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  const fieldParts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const fileParts = file
    ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'pick.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`), file.data, Buffer.from('\r\n')]
    : []
  parts.push(...(fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts]))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(fields: Record<string, string>, file?: Parameters<typeof multipart>[1], fileFirst = false) {
  const res = await app.inject({ method: 'POST', url: '/api/Upload/uploadfile', ...multipart(fields, file, fileFirst) })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { code: number; msg: string; data: { url: string } | null }
}

describe('Upload/uploadfile', () => {
  it('stores a picture and serves it back at the address it answers', async () => {
    const body = await upload(signed(settings, { token }), { data: png })
    expect(body.code).toBe(200)
    expect(body.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(isIssuedUpload(body.data!.url, 'image')).toBe(true)
    const res = await app.inject({ method: 'GET', url: body.data!.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it('accepts the file before the fields too', async () => {
    expect((await upload(signed(settings, { token }), { data: png }, true)).code).toBe(200)
  })

  it('names a video by its content although the app declares it an image', async () => {
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])
    const body = await upload(signed(settings, { token }), { data: mp4, name: 'clip.png', type: 'image/png' })
    expect(body.data!.url).toMatch(/\.mp4$/)
    expect(uploadKind(body.data!.url)).toBe('video')
  })

  it('refuses a file that is no picture or video', async () => {
    const body = await upload(signed(settings, { token }), { data: Buffer.from('<svg onload="alert(1)"></svg>'), name: 'x.png' })
    expect(body).toMatchObject({ code: 415, data: null })
    expect(body.msg).toContain('只能上传')
  })

  it('refuses a file over the size limit', async () => {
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
    expect(await upload(signed(settings, extra), { data: png })).toMatchObject({ code: 400, msg: '登录状态已失效，请重新登录' })
  })

  it('checks the signature of an upload', async () => {
    expect(await upload({ token, sign: 'x', time: '1' }, { data: png })).toMatchObject({ code: 403 })
  })

  it('refuses a broken multipart body as malformed', async () => {
    const res = await app.inject({
      method: 'POST', url: '/api/Upload/uploadfile',
      payload: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    })
    const body = JSON.parse(res.body)
    expect(res.statusCode).toBe(200)
    expect([403, 422]).toContain(body.code)
  })

  it('answers 404 for an upload that does not exist', async () => {
    const res = await app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })
    expect(res.statusCode).toBe(404)
  })
})

describe('sniffType', () => {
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
    expect(sniffType(data)?.ext ?? null).toBe(ext)
  })
})

describe('isIssuedUpload', () => {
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
    expect(isIssuedUpload(42)).toBe(false)
  })
})
