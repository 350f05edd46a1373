// One demo account per role, and a seeker whose résumé is complete, all with the demo
// password from the settings.
import { hashPasswordAsync } from '../auth.ts'
import type { Role } from '../../../wire/types.ts'
import type { Settings } from '../settings.ts'
import type { Db } from '../data/store.ts'

export interface DemoAccount {
  mobile: string
  role: Role
  name: string
  /** How the start-up banner describes the account. */
  label: string
}

export const demoAccounts: readonly DemoAccount[] = [
  { mobile: '13800000001', role: 1, name: '林小雨', label: '求职者 (seeker, role 1)' },
  { mobile: '13800000002', role: 2, name: '周经纪', label: '经纪人 (agent, role 2)' },
  { mobile: '13800000003', role: 3, name: '陈老师', label: '老师 (teacher, role 3)' },
  { mobile: '13800000005', role: 1, name: '王同学', label: '求职者，简历已完善 (seeker with a complete résumé)' },
]

export default async function seedAccounts(db: Db, settings: Settings): Promise<void> {
  const hashes = await Promise.all(demoAccounts.map(() => hashPasswordAsync(settings.demoPassword)))
  await db
    .insertInto('users')
    .values(
      demoAccounts.map((account, i) => ({
        mobile: account.mobile,
        password_hash: hashes[i],
        role: account.role,
        name: account.name,
        // Beijing's city code in the app's region data
        city_code: '110100',
      })),
    )
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
}
