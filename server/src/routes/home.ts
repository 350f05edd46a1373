// Home tab: the city of a position, the region lists of the picker and the home content.
import { HOME, jobsScope } from '../data/version.ts'
import { areasOf, cityAt, homeContent } from '../market/home.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

export default function homeRoutes({ route, db }: RouteContext): void {
  route('get_location', async ({ fields }) => {
    const city = await cityAt(db, fields.asSent('position'))
    return ok({ name: city.name, citycode: city.code })
  })

  // one path for the home region picker and the membership city picker
  route('get_area', ({ fields }) => ok(areasOf(fields.trimmed('pid'))))

  route('get_index', async ({ fields }) => ok(await homeContent(db, fields.trimmed('city_code'))), {
    market: ['city_code'],
    dependsOn: (fields) => [HOME, jobsScope(fields.trimmed('city_code'))],
    mayLag: true,
  })

  // the city lookup and the home content in one trip, for a start that has a position
  route('get_located_index', async ({ fields }) => {
    const city = await cityAt(db, fields.asSent('position'))
    return ok(await homeContent(db, String(city.code)), { city: { name: city.name, citycode: city.code } })
  })
}
