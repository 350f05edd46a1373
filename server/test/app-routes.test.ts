/*
 * Sends requests to an app built once with a fixed update offer and a small dist folder, and
 * checks the update answers and the static files. The update tests share one store, and the offer
 * first answered stays in it, so a later server opened on that store repeats it. The serving tests
 * read back the two files written at setup.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServer } from '../src/main.ts'
import appRoutes from '../src/routes/update.ts'
import { call } from './support.ts'
import { buildApp } from './test-app.ts'

const { app, store, settings } = await buildApp({
  settings: {
    updateVersion: 126,
    updateDesc: '修复了若干问题',
    updateUrl: 'https://example.com/k.apk',
  },
  routes: [appRoutes],
  serveApp: 'dist',
  before: async ({ dir }) => {
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  },
})

describe('index/app_update', () => {
  // 125 is below the configured 126 and gets the update; equal and higher numbers do not. The
  // empty string needs care: Number('') is 0, which is below 126, so a bare comparison would
  // answer true.
  it.each([
    ['125', true],
    ['126', false],
    ['127', false],
    ['', false],
    ['abc', false],
  ])('number %s → is_upd %s', async (number, isUpd) => {
    const res = await call(app, 'POST', 'index/app_update', { number, type: '1' })
    expect(res.code).toBe(200)
    expect(res.data).toEqual({ is_upd: isUpd, desc: '修复了若干问题', url: 'https://example.com/k.apk' })
  })

  it('keeps the offer the first answer wrote: a later start with other settings answers the same', async () => {
    expect((await call(app, 'POST', 'index/app_update', { number: '125', type: '1' })).data).toMatchObject({
      is_upd: true,
    })
    // On the same store, 150 tells the two settings apart: against the kept 126 it is no update,
    // against the new 200 it would be.
    const later = await createServer(
      { ...settings, updateVersion: 200, updateDesc: '另一份说明', updateUrl: '' },
      { store, routes: [appRoutes], sms: null },
    )
    try {
      const res = await call(later, 'POST', 'index/app_update', { number: '150', type: '1' })
      expect(res.data).toEqual({ is_upd: false, desc: '修复了若干问题', url: 'https://example.com/k.apk' })
    } finally {
      await later.close()
    }
  })
})

describe('serving the app', () => {
  it('serves index.html at / without caching, and hashed assets for good', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Kestrova</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })
  it('does not answer API misses with the app', async () => {
    // A fallback to index.html here would send HTML, and JSON.parse would throw.
    const res = await app.inject({ method: 'GET', url: '/api/nowhere' })
    expect(JSON.parse(res.body)).toMatchObject({ code: 404 })
  })
})
