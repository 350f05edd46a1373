// Signs a seeded user in for a browser test: a real session of the test server,
// put where the app keeps its token before the app starts.
import type { BrowserContext } from 'playwright-core'
import { openSession } from '../../server/src/auth.ts'
import type { TestServer } from './server.ts'

export const STORAGE_PREFIX = 'kestrova:'

export async function sessionFor(server: TestServer, mobile: string): Promise<string> {
  const row = await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!row) throw new Error(`no seeded user ${mobile}`)
  return openSession(server.db, row.id)
}

export async function signInAs(server: TestServer, context: BrowserContext, mobile: string): Promise<string> {
  const token = await sessionFor(server, mobile)
  await context.addInitScript(
    ([key, value]) => {
      // only on the first start: a later logout must stay logged out across reloads
      if (!sessionStorage.getItem('kestrova-test-signed-in')) {
        sessionStorage.setItem('kestrova-test-signed-in', '1')
        localStorage.setItem(key, JSON.stringify(value))
      }
    },
    [STORAGE_PREFIX + 'token', token] as const,
  )
  return token
}
