// The app's update check.
import { updateCheck } from '../market/update.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

/**
 * Registers get_version, which passes the app's number field and the settings to updateCheck and
 * returns its result.
 */
export default function updateRoutes({ route, db, settings }: RouteContext): void {
  route('get_version', async ({ fields }) => ok(await updateCheck(db, settings, fields.number('number'))))
}
