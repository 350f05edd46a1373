// `npm run seed`: creates the database if needed and runs the demo seeds it has not had yet.
import { openDatabase, seedDemo } from './index.ts'
import { loadSettings } from '../settings.ts'

const settings = loadSettings()
const db = openDatabase(settings.dbPath)
try {
  const ran = await seedDemo(db, settings)
  console.log(ran.length ? `Seeded ${settings.dbPath}: ${ran.join(', ')}` : `${settings.dbPath} is already seeded.`)
} finally {
  db.close()
}
