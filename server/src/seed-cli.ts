// `npm run seed`: creates the database if needed and runs the demo seeds it has not had yet.
import { openStore, seedDemo, shownLocation } from './data/store.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const store = await openStore(settings.database)
const shown = shownLocation(settings.database)
try {
  const ran = await seedDemo(store.db, settings)
  console.log(ran.length ? `Seeded ${shown}: ${ran.join(', ')}` : `${shown} is already seeded.`)
} finally {
  await store.close()
}
