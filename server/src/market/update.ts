// The update the app is offered: the version its settings describe, which the console edits.
import { updateOffer, type UpdateOffer } from '../data/home.ts'
import type { Db } from '../data/store.ts'
import type { Settings } from '../settings.ts'

/** The offer the settings describe: written to the database the first time, then edited in the console. */
export const settingsOffer = (settings: Settings): UpdateOffer => ({
  version: settings.updateVersion,
  description: settings.updateDesc,
  url: settings.updateUrl,
})

/** `installed` is the app's version code; a missing or unreadable one counts as up to date. */
export async function updateCheck(db: Db, settings: Settings, installed: number | null) {
  const offer = await updateOffer(db, settingsOffer(settings))
  const isUpd = installed !== null && installed < offer.version
  return { is_upd: isUpd, desc: offer.description, url: offer.url }
}
