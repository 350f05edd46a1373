// App update check.
import { ok, type RouteContext } from '../protocol.ts'

export default function appRoutes({ route, settings }: RouteContext): void {
  route('index/app_update', ({ fields }) => {
    // `number` is the installed version code; a missing or unreadable one counts as up to date.
    const number = fields.number ?? ''
    const isUpd = /^\d{1,9}$/.test(number) && Number(number) < settings.updateVersion
    return ok({ is_upd: isUpd, desc: settings.updateDesc, url: settings.updateUrl })
  })
}
