// App update check.
import { updateOffer, type UpdateOffer } from '../data/home.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'
import type { Settings } from '../settings.ts'

/** The offer the settings describe: written to the database the first time, then edited in the console. */
export const settingsOffer = (settings: Settings): UpdateOffer => ({
  version: settings.updateVersion,
  description: settings.updateDesc,
  url: settings.updateUrl,
})

export default function appRoutes({ route, db, settings }: RouteContext): void {
  route('get_version', async ({ fields }) => {
    const offer = await updateOffer(db, settingsOffer(settings))
    // `number` is the installed version code; a missing or unreadable one counts as up to date.
    const number = fields.number('number')
    const isUpd = number !== null && number < offer.version
    return ok({ is_upd: isUpd, desc: offer.description, url: offer.url })
  })
}
