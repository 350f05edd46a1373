// The packaged pictures as a built app serves them: the site icon, and the old PNG addresses
// that stored records may still name after a picture was redrawn as WebP.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './test-app.ts'

const { app } = await buildApp({
  serveApp: 'dist',
  routes: [],
  // Each file sets up one outcome: banner-1 exists only as WebP, so its PNG address must redirect;
  // notice exists only as PNG, so it is served as it is; banner-9 is written in neither form and
  // must end in 404. The files hold just a few bytes, since the cases look at status and headers
  // and not at the picture.
  before: async ({ dir }) => {
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'static', 'index'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>')
    writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]))
    writeFileSync(join(dist, 'static', 'index', 'banner-1.webp'), Buffer.from('RIFF....WEBP'))
    writeFileSync(join(dist, 'static', 'index', 'notice.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Lies beside dist, not in it. Two steps up from dist/static lead to this folder, which is
    // where the climbing name points.
    writeFileSync(join(dir, 'secret.webp'), 'outside')
  },
})

describe('packaged pictures', () => {
  it('serves the site icon at the root', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/icon/)
  })

  it.each([
    ['a PNG redrawn as WebP', 'GET', '/static/index/banner-1.png', 301, '/static/index/banner-1.webp'],
    ['with a query', 'HEAD', '/static/index/banner-1.png?v=2', 301, '/static/index/banner-1.webp'],
    ['a PNG that is still a PNG', 'GET', '/static/index/notice.png', 200, undefined],
    ['a PNG with no WebP', 'GET', '/static/index/banner-9.png', 404, undefined],
    ['outside /static/', 'GET', '/../secret.png', 404, undefined],
    ['a climbing name', 'GET', '/static/%2e%2e/%2e%2e/secret.png', 404, undefined],
    ['a write', 'POST', '/static/index/banner-1.png', 404, undefined],
  ] as const)('%s', async (_what, method, url, status, location) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    // Compared for the rows without a redirect too, where undefined means that no Location header
    // was sent. The HEAD row also shows that the query is dropped: ?v=2 does not reappear in the
    // new address.
    expect(res.headers.location).toBe(location)
  })
})
