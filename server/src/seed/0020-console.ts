// The demo operator of the console, with the demo password from the settings.
import { hashPassword } from '../auth.ts'
import type { Settings } from '../settings.ts'
import { createOperator } from '../data/operators.ts'
import type { Db } from '../data/store.ts'

export const demoOperator = { phone: '13800000009', name: '运营值班员' } as const

export default async function seedConsole(db: Db, settings: Settings): Promise<void> {
  await createOperator(db, demoOperator.phone, hashPassword(settings.demoPassword), demoOperator.name)
}
