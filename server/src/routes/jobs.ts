// Job categories, the five job lists, the two job details and the sign-up.
import { categories, internshipDetail, jobDetail, listJobs, signUp, type ListQuery } from '../jobs.ts'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { ok, type RouteContext, type RouteRequest } from '../protocol.ts'

const HOLIDAY_TYPES = [2, 3] as const
const INTERNSHIP_TYPE = 4

function listQuery(fields: RouteRequest['fields']): ListQuery {
  return { cityCode: (fields.city_code ?? '').trim(), page: pageOf(fields.page), pageSize: PAGE_SIZE }
}

export default function jobRoutes({ route, db }: RouteContext): void {
  route('Partjob/partjob_category', () => ok(categories(db)))

  route('Partjob/all_partjob', ({ fields }) => ok({ data: listJobs(db, listQuery(fields)) }))

  route('Partjob/vacation_partjob', ({ fields }) => ok({ data: listJobs(db, { ...listQuery(fields), type: HOLIDAY_TYPES }) }))

  route('Partjob/internship_partjob', ({ fields }) =>
    ok({ data: listJobs(db, { ...listQuery(fields), type: INTERNSHIP_TYPE }) }),
  )

  route('Partjob/more_partjob', ({ fields }) => {
    const cid = wholeNumber(fields.cid)
    return ok({ data: cid === null ? [] : listJobs(db, { ...listQuery(fields), cid }) })
  })

  // the keyword is matched as typed, blanks included
  route('index/searchwork', ({ fields }) => ok({ data: listJobs(db, { ...listQuery(fields), keyword: fields.key_word ?? '' }) }))

  route('Partjob/partjobinfo', ({ fields, user }) => ok(jobDetail(db, fields.id, user)))

  route('Partjob/internshipjobinfo', ({ fields, user }) => ok(internshipDetail(db, fields.id, user)))

  route('Signup/signupwork', ({ fields, user }) => {
    // token-required path: the dispatcher has refused anyone not signed in
    signUp(db, user!, fields.id)
    return ok(null, undefined, '报名成功')
  })
}
