// Pictures a résumé refers to are served to their owner and operators only, with no caching;
// every other upload stays public. The owner's screens load them by signed addresses.
import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import communityRoutes from '../src/routes/community.ts'
import resumeRoutes from '../src/routes/resume.ts'
import uploadRoutes from '../src/routes/upload.ts'
import { PRIVATE_CACHE, PUBLIC_CACHE } from '../src/uploads-access.ts'
import { addAccount, call, consoleOperator, must, row, signed } from './support.ts'
import { buildApp } from './test-app.ts'

const png = readFileSync(new URL('./fixtures/pixel.png', import.meta.url))

const { app, db, settings } = await buildApp({ routes: [uploadRoutes, resumeRoutes, communityRoutes] })

/**
 * The last number handed out. addUser raises it first, so the first account gets 17900000001 and
 * no two accounts share a number.
 */
let mobiles = 17900000000
async function addUser() {
  return addAccount(db, { mobile: String(++mobiles), role: 1 })
}
type User = Awaited<ReturnType<typeof addUser>>

/**
 * Builds the multipart body by hand: the signed fields as text parts first, then the header of the
 * file part, the picture and the closing boundary. The pieces stay Buffers because the picture is
 * binary and would be damaged by joining it as text. Returns the stored address from the answer.
 */
async function uploadAs(user: User): Promise<string> {
  const boundary = '----kestrova-private'
  const parts = [
    ...Object.entries(signed(settings, { token: user.token })).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
  // The header names the boundary without the two dashes that precede it in the body; the two must
  // otherwise agree or the parts cannot be told apart.
  const res = await app.inject({
    method: 'POST',
    url: '/api/Upload/uploadfile',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

/**
 * A whole résumé form in which only the avatar and the card name pictures. extra is spread last,
 * so it replaces a default of the same name, as the nation is replaced further down.
 */
const details = (avatar: string, card: string, extra: Record<string, string> = {}) => ({
  resume_avatar: avatar,
  name: '林小雨',
  resume_mobile: '13912345678',
  gender: '1',
  nation: '汉族',
  height: '165',
  weight: '50',
  g_year: '2004',
  g_month: '05',
  g_date: '07',
  n_year: '2004',
  n_month: '三月',
  n_date: '廿九',
  birthday_type: '2',
  nativeplace: '河北石家庄',
  cardid: '130102200405070000',
  images: '',
  kc_img: '',
  zj_img: card,
  ...extra,
})

/**
 * Without a token no authorization header is sent at all, so the address alone has to earn the
 * answer.
 */
const fetchFile = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

let owner: User
let stranger: User
let operatorToken: string
let card: string
let signedCard: string
let postPicture: string
let avatar: string
let expiredCard: string
/**
 * Keeps the question mark, so that the result can be appended to a bare address. It needs a signed
 * address: without a question mark indexOf gives -1 and slice would return the last character.
 */
const signatureOf = (url: string) => url.slice(url.indexOf('?'))

// The order matters: the uploads give the addresses that the résumé and the post then name, and
// the signed card address can be read back only once the résumé is saved.
beforeAll(async () => {
  owner = await addUser()
  stranger = await addUser()
  operatorToken = (await consoleOperator(app)).token
  card = await uploadAs(owner)
  avatar = await uploadAs(owner)
  postPicture = await uploadAs(owner)
  // This save is what makes the card and the avatar résumé pictures. postPicture is left out of
  // it, so that it stays public.
  expect((await call(app, 'PUT', 'Resume/edituserinfo', details(avatar, card), { token: owner.token })).code).toBe(200)
  await call(
    app,
    'POST',
    'Trend/release_trend',
    { content: '周末招人', position: '', images: postPicture, video: '' },
    { token: owner.token },
  )
  const info = (await call(app, 'GET', 'Resume/userinfo', {}, { token: owner.token })).data as { zj_img: string }
  signedCard = info.zj_img
  // signed as the server signs, with a time just past
  const { key } = must(await row<{ key: string }>(db, 'SELECT key FROM server_keys'), 'the key')
  const past = Math.floor(Date.now() / 1000) - 1
  // The signed text is the file name without /uploads/, a colon and the expiry in seconds; the
  // base64url digest is cut to 32 characters. Name, key and form are right here, so that the
  // refusal can come only from the time.
  const mac = createHmac('sha256', Buffer.from(key, 'base64'))
    .update(`${card.slice('/uploads/'.length)}:${past}`)
    .digest('base64url')
    .slice(0, 32)
  expiredCard = `${card}?v=${past}-${mac}`
})

describe('a student card on a résumé', () => {
  // [who asks, how, allowed]
  const cases: [string, () => [string, string | undefined], boolean][] = [
    ["its owner, by the signed address of the owner's answer", () => [signedCard, undefined], true],
    ['its owner, with the token', () => [card, owner.token], true],
    ['an operator, with the console token', () => [card, operatorToken], true],
    ['another user, with the token', () => [card, stranger.token], false],
    ['anyone, without a token', () => [card, undefined], false],
    ['anyone, with a forged signature', () => [`${card}?v=9999999999-${'A'.repeat(32)}`, undefined], false],
    [
      "anyone, with the card's signature on another private file",
      () => [avatar + signatureOf(signedCard), undefined],
      false,
    ],
    ['anyone, with a signature past its time', () => [expiredCard, undefined], false],
  ]
  // The addresses and tokens are filled in by beforeAll, after this table has been built. Each row
  // therefore holds a function that is called inside the test; plain values would still be
  // undefined.
  it.each(cases)('%s: served %s', async (_who, ask, allowed) => {
    const [url, token] = ask()
    const res = await fetchFile(url, token)
    expect(res.statusCode).toBe(allowed ? 200 : 403)
    // Expected on refusals as well as on served files.
    expect(res.headers['cache-control']).toBe(PRIVATE_CACHE)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // the stored file is the cleaned picture, not the bytes sent
    const stored = readFileSync(join(settings.uploadDir, card.slice('/uploads/'.length)))
    if (allowed) expect(res.rawPayload.equals(stored)).toBe(true)
    else expect(res.rawPayload.includes(stored)).toBe(false)
  })

  it('is named to its owner by a signed address that expires, and saved back as the stored one', async () => {
    expect(signedCard).toMatch(new RegExp(`^${card}\\?v=\\d+-[\\w-]{32}$`))
    // The address carries seconds, the clock gives milliseconds. The expiry has to lie between 55
    // and 70 minutes ahead; the lower bound leaves room for the time since beforeAll fetched the
    // address.
    const expiry = Number(/\?v=(\d+)-/.exec(signedCard)?.[1]) * 1000
    expect(expiry).toBeGreaterThan(Date.now() + 55 * 60_000)
    expect(expiry).toBeLessThan(Date.now() + 70 * 60_000)
    // the screen sends back what it loaded
    const info = (await call(app, 'GET', 'Resume/userinfo', {}, { token: owner.token })).data as {
      resume_avatar: string
      zj_img: string
    }
    // Both pictures go back with their ?v= part still on. The changed nation makes this a real
    // edit, and the row must then hold the bare card address.
    const again = details(info.resume_avatar, info.zj_img, { nation: '回族' })
    expect((await call(app, 'PUT', 'Resume/edituserinfo', again, { token: owner.token })).code).toBe(200)
    expect(await row(db, 'SELECT zj_img FROM resume_info WHERE user_id = ?', owner.id)).toEqual({ zj_img: card })
  })

  it('stays refused to a stranger who names it in their own résumé', async () => {
    const own = await uploadAs(stranger)
    // Naming another user's file is not an error: the save answers 200, and the protection shows
    // only when the file is asked for.
    expect((await call(app, 'PUT', 'Resume/edituserinfo', details(own, card), { token: stranger.token })).code).toBe(
      200,
    )
    const info = (await call(app, 'GET', 'Resume/userinfo', {}, { token: stranger.token })).data as {
      zj_img: string
      resume_avatar: string
    }
    // not signed for them: the address is as stored, and the file stays closed to them
    expect(info.zj_img).toBe(card)
    expect((await fetchFile(info.zj_img)).statusCode).toBe(403)
    // No token goes along, so the stranger's own avatar is opened by the signature in its address.
    // This shows that the same answer signs the one picture and leaves the other bare.
    expect((await fetchFile(info.resume_avatar)).statusCode).toBe(200)
  })
})

describe('public pictures', () => {
  it('a post picture is served to anyone, cached for good', async () => {
    const res = await fetchFile(postPicture)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(PUBLIC_CACHE)
  })

  it('stay public when someone else names them in a résumé', async () => {
    const own = await uploadAs(stranger)
    expect(
      (await call(app, 'PUT', 'Resume/edituserinfo', details(own, postPicture), { token: stranger.token })).code,
    ).toBe(200)
    const res = await fetchFile(postPicture)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, PUBLIC_CACHE])
    // slice(9) cuts off /uploads/, which is nine characters long, and leaves the name under which
    // the upload is recorded. The flag must still be 0 after a stranger's résumé has named the
    // file.
    expect(
      must(
        await row<{ private: number }>(db, 'SELECT private FROM uploads WHERE name = ?', postPicture.slice(9)),
        'the row',
      ).private,
    ).toBe(0)
  })
})
