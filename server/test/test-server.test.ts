import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../e2e/support/server.ts'
import { form, signed } from './support.ts'

describe('startTestServer', () => {
  it('runs a seeded server on a free port and cleans up after itself', async () => {
    const server = await startTestServer({ serveApp: false })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(server.settings.port).toBeGreaterThan(0)
      expect(server.db.prepare("SELECT count(*) FROM users WHERE mobile IN ('13800000001', '13800000002', '13800000003')").pluck().get()).toBe(3)
      const res = await fetch(`${server.url}/api/index/app_update`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(signed(server.settings, { number: '125', type: '1' })),
      })
      expect(await res.json()).toMatchObject({ code: 200, data: { is_upd: false } })
      server.sms.send('13800000001', '111111')
      server.sms.send('13800000001', '222222')
      expect(server.sms.lastCode('13800000001')).toBe('222222')
      expect(server.sms.lastCode('13800000002')).toBeUndefined()
    } finally {
      await server.close()
    }
    expect(existsSync(server.settings.dbPath)).toBe(false)
  })

  it('gives each server its own database', async () => {
    const [a, b] = await Promise.all([startTestServer({ serveApp: false }), startTestServer({ serveApp: false, seed: false })])
    try {
      expect(a.settings.dbPath).not.toBe(b.settings.dbPath)
      expect(a.url).not.toBe(b.url)
      expect(b.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})
