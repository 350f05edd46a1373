// App update check.
import { wholeNumber } from '../fields.ts'
import { ok, type RouteContext } from '../protocol.ts'

export default function appRoutes({ route, settings }: RouteContext): void {
  route('get_version', ({ fields }) => {
    // `number` is the installed version code; a missing or unreadable one counts as up to date.
    const number = wholeNumber(fields.number)
    const isUpd = number !== null && number < settings.updateVersion
    return ok({ is_upd: isUpd, desc: settings.updateDesc, url: settings.updateUrl })
  })
}
