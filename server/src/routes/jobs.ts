// Job categories, the five job lists, the two job details and the sign-up.
import { categories, KIND_HOLIDAY, KIND_INTERNSHIP, listJobs, type ListFilter, type ListMemo } from '../data/jobs.ts'
import type { FieldReader } from '../fields.ts'
import { internshipDetail, jobDetail, searchAllowed, signUp } from '../market/jobs.ts'
import { CATEGORIES, jobsScope } from '../data/version.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'
import { localStamp } from '../time.ts'

type ListFields = FieldReader<'city_code' | 'page'>

/** One page of the fields' city (every city without a code), filtered further by `filter`. */
const pageOfList = async (
  db: RouteContext['db'],
  fields: ListFields,
  memo: ListMemo | undefined,
  filter: Omit<ListFilter, 'cityCode'> = {},
) => {
  const page = fields.page()
  return {
    data: await listJobs(
      db,
      { cityCode: fields.trimmed('city_code'), ...filter },
      page.number,
      page.size,
      localStamp(),
      memo,
    ),
  }
}

export default function jobRoutes({ route, db, settings }: RouteContext): void {
  // the lists are kept between changes of the jobs of their city (RouteOptions.market)
  const LIST = ['city_code', 'page'] as const
  const ofCity = (fields: FieldReader<'city_code'>) => [jobsScope(fields.trimmed('city_code'))]
  const list = <K extends string>(fields: readonly K[]) => ({ market: fields, dependsOn: ofCity, mayLag: true })

  route('works_type', async () => ok(await categories(db)), { market: [], dependsOn: () => [CATEGORIES], mayLag: true })

  route('get_works', async ({ fields, kept }) => ok(await pageOfList(db, fields, kept)), list(LIST))

  route(
    'holiday_works',
    async ({ fields, kept }) => ok(await pageOfList(db, fields, kept, { kind: KIND_HOLIDAY })),
    list(LIST),
  )

  route(
    'practice_works',
    async ({ fields, kept }) => ok(await pageOfList(db, fields, kept, { kind: KIND_INTERNSHIP })),
    list(LIST),
  )

  route(
    'works_list',
    async ({ fields, kept }) => {
      const cid = fields.number('cid')
      return ok(cid === null ? { data: [] } : await pageOfList(db, fields, kept, { cid }))
    },
    list([...LIST, 'cid']),
  )

  // the keyword is matched as typed, blanks included; each client address has a ceiling on the
  // searches that reach the database (kept answers are free)
  route(
    'index_search',
    async ({ fields, ip, kept }) => {
      await searchAllowed(db, settings, ip)
      return ok(await pageOfList(db, fields, kept, { keyword: fields.asSent('key_word') }))
    },
    list([...LIST, 'key_word']),
  )

  // one path for the part-time and the holiday detail
  // the details check the session in the statement that reads the reader's own sign-up
  route('works_detail', async ({ fields, session }) => ok(await jobDetail(db, fields.number('id'), session)), {
    readsSession: true,
  })

  route(
    'practice_detail',
    async ({ fields, session }) => ok(await internshipDetail(db, fields.number('id'), session)),
    { readsSession: true },
  )

  route('works_report', async ({ fields, user }) => {
    await signUp(db, user, fields.number('id'))
    return ok(null, undefined, '报名成功')
  })
}
