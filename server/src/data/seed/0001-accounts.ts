// One demo account per role, and a seeker whose résumé is complete, all with the demo
// password from the settings.
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../../auth.ts'
import type { Role } from '../../protocol.ts'
import type { Settings } from '../../settings.ts'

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

export default function seedAccounts(db: Database, settings: Settings): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (mobile, password_hash, role, name, city_code) VALUES (?, ?, ?, ?, ?)`,
  )
  for (const account of demoAccounts) {
    // 110100 is Beijing's city code in the app's region data.
    insert.run(account.mobile, hashPassword(settings.demoPassword), account.role, account.name, '110100')
  }
}
