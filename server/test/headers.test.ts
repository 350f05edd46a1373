// The security headers on every kind of answer, beside the headers each kind had already.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ok } from '../src/protocol.ts'
import { form, signed } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * Compared as one exact string, so the order of the directives and the missing space after each
 * semicolon count. Inline code is allowed for styles but not for scripts, which is why the sample
 * page loads its script from a file.
 */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self' blob:",
  'frame-src http: https:',
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join(';')

const PAGE = '<!doctype html><title>Kestrova</title><script type="module" src="/assets/index-abc123.js"></script>'
const SCRIPT = 'console.log("kestrova")'.repeat(20)

// a build as vite writes it: each text file with its .br beside it
function writeBuilt(path: string, text: string): void {
  writeFileSync(path, text)
  // The suffix is added to the full name, as in index.html.br, and does not replace the extension.
  writeFileSync(path + '.br', brotliCompressSync(text))
}

/**
 * One app serves all the cases, which only send requests and compare answers, so their order does
 * not matter.
 */
const { app, settings } = await buildApp({
  serveApp: 'dist',
  routes: [({ route }) => route('works_type', () => ok([]))],
  before: async ({ settings, dir }) => {
    const dist = join(dir, 'dist')
    // The recursive option also creates dist itself.
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'admin'), { recursive: true })
    writeBuilt(join(dist, 'index.html'), PAGE)
    writeBuilt(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
    writeBuilt(join(dist, 'admin', 'index.html'), '<!doctype html><title>运营后台</title>')
    mkdirSync(settings.uploadDir, { recursive: true })
    // The name is 32 letters plus the extension, the same as in the upload case below. Four bytes
    // are enough, since that case looks at the status and headers but not at the content.
    writeFileSync(join(settings.uploadDir, `${'a'.repeat(32)}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  },
})

describe('security headers', () => {
  // The url is a function, so the signed fields are made when the test runs and not when the table
  // is built. An undefined cache means the header must be absent, and a body turns on the check of
  // the compressed content.
  const CASES: {
    what: string
    method?: 'GET' | 'POST'
    url: () => string
    status: number
    type: RegExp
    cache: string | undefined
    body?: string
  }[] = [
    { what: "the app's page", url: () => '/', status: 200, type: /^text\/html/, cache: 'no-cache', body: PAGE },
    {
      what: 'a built asset',
      url: () => '/assets/index-abc123.js',
      status: 200,
      type: /javascript/,
      cache: 'public, max-age=31536000, immutable',
      body: SCRIPT,
    },
    {
      what: 'an API answer',
      url: () => `/api/Partjob/partjob_category?${form(signed(settings))}`,
      status: 200,
      type: /^application\/json/,
      cache: 'no-store',
    },
    {
      what: 'an API refusal',
      // An unknown path under /api is still answered with status 200 and JSON, unlike the missing
      // file below, which gets a 404.
      url: () => '/api/no/such/path',
      status: 200,
      type: /^application\/json/,
      cache: 'no-store',
    },
    {
      what: 'an upload',
      url: () => `/uploads/${'a'.repeat(32)}.jpg`,
      status: 200,
      type: /^image\/jpeg/,
      cache: 'public, max-age=31536000, immutable',
    },
    { what: 'the console page', url: () => '/admin/', status: 200, type: /^text\/html/, cache: 'no-cache' },
    {
      what: 'the console API',
      method: 'POST',
      // The POST carries an empty object, so the login is refused with 422. The headers have to be
      // on refusals as well.
      url: () => '/admin/api/login',
      status: 422,
      type: /^application\/json/,
      cache: 'no-store',
    },
    {
      what: 'a missing file',
      url: () => '/nothing-here.png',
      status: 404,
      type: /^application\/json/,
      cache: undefined,
    },
  ]

  it.each(CASES)('on $what', async ({ method = 'GET', url, status, type, cache, body }) => {
    // Brotli is offered in every case, but only the cases with a body check that it was used.
    const res = await app.inject({
      method,
      url: url(),
      headers: { 'accept-encoding': 'br' },
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toBe(POLICY)
    // once: the uploads set it themselves too
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Says the same as frame-ancestors 'none' in the policy, for browsers that know only the older
    // header.
    expect(res.headers['x-frame-options']).toBe('DENY')
    // whether the server is reached over TLS is not known here
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    if (body !== undefined) {
      // the precompressed file is still the one sent
      expect(res.headers['content-encoding']).toBe('br')
      // Needs the raw bytes, because reading compressed data as text would damage it before it is
      // unpacked.
      expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(body)
    }
  })
})
