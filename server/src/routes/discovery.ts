// Trainings and activities, certificates, group-buy offers and the service contact, with
// the sign-ups for each and the signed-in user's own lists of them.
import {
  ACTIVITY,
  certificateCategories,
  listCertificates,
  listCoupons,
  listTrainings,
  ownCoupons,
  ownTrainings,
  type PageAsk,
  serviceContact,
  TRAINING,
} from '../data/discovery.ts'
import type { FieldReader } from '../fields.ts'
import {
  ACTIVITY_MISSING,
  applyForCertificate,
  CERTIFICATE_MISSING,
  certificateDetail,
  COUPON_MISSING,
  couponDetail,
  signUpCoupon,
  signUpTraining,
  trainingDetail,
  TRAINING_MISSING,
} from '../market/discovery.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

/**
 * Answers lists straight from the data functions, while details and sign-ups go through the market
 * functions. Trainings and activities share the same functions and differ by the TRAINING or
 * ACTIVITY argument, which has to be paired with the matching missing message. City lists read
 * their city and page through two small helpers; a user's own lists take user.id and no city.
 */
const pageIn = (fields: FieldReader<'page'>): PageAsk => {
  const page = fields.page()
  return { page: page.number, size: page.size }
}
/** The city a list is asked for; '' for every city. */
const cityIn = (fields: FieldReader<'city_code'>): string => fields.trimmed('city_code')

export default function discoveryRoutes({ route, db }: RouteContext): void {
  route('study_works', async ({ fields }) =>
    ok({ data: await listTrainings(db, TRAINING, cityIn(fields), pageIn(fields)) }),
  )
  route('action_list', async ({ fields }) =>
    ok({ data: await listTrainings(db, ACTIVITY, cityIn(fields), pageIn(fields)) }),
  )
  route('study_detail', async ({ fields }) => ok(await trainingDetail(db, TRAINING, fields.id('id', TRAINING_MISSING))))
  route('action_detail', async ({ fields }) =>
    ok(await trainingDetail(db, ACTIVITY, fields.id('id', ACTIVITY_MISSING))),
  )
  route('study_apply', async ({ fields, user }) => {
    // The id is read before signUpTraining is entered, so a throw while reading it leaves nothing
    // signed up.
    await signUpTraining(db, TRAINING, user, fields.id('id', TRAINING_MISSING))
    return ok(null, undefined, '报名成功')
  })
  route('action_apply', async ({ fields, user }) => {
    await signUpTraining(db, ACTIVITY, user, fields.id('id', ACTIVITY_MISSING))
    return ok(null, undefined, '报名成功')
  })
  route('my_action', async ({ fields, user }) =>
    ok({ data: await ownTrainings(db, ACTIVITY, user.id, pageIn(fields)) }),
  )
  route('my_education', async ({ fields, user }) =>
    ok({ data: await ownTrainings(db, TRAINING, user.id, pageIn(fields)) }),
  )

  // The categories are the answer's data itself, without the nested data key that the paged lists
  // use.
  route('license_type', async () => ok(await certificateCategories(db)))
  route('license_list', async ({ fields }) => {
    const cid = fields.number('cid')
    // Without a cid the answer is an empty list in the usual shape, and the database is not asked.
    // The test is for null alone, so a cid of 0 still goes to the query.
    if (cid === null) return ok({ data: [] })
    // a certificate without a city is offered everywhere
    return ok({ data: await listCertificates(db, cid, cityIn(fields), pageIn(fields)) })
  })
  route('license_detail', async ({ fields }) => ok(await certificateDetail(db, fields.id('id', CERTIFICATE_MISSING))))
  route('license_apply', async ({ fields, user }) => {
    await applyForCertificate(db, user, fields.id('id', CERTIFICATE_MISSING))
    return ok(null, undefined, '申请成功')
  })

  route('coupon_list', async ({ fields }) => ok({ data: await listCoupons(db, cityIn(fields), pageIn(fields)) }))
  route('coupon_detail', async ({ fields }) => ok(await couponDetail(db, fields.id('id', COUPON_MISSING))))
  route('coupon_apply', async ({ fields, user }) => {
    await signUpCoupon(db, user, fields.id('id', COUPON_MISSING))
    return ok(null, undefined, '报名成功')
  })
  // Filtered by user.id alone: a city_code sent along has no effect here.
  route('my_group', async ({ fields, user }) => ok({ data: await ownCoupons(db, user.id, pageIn(fields)) }))

  // With no contact stored, four empty strings stand in, so the app gets an object with the same
  // keys rather than null.
  route('service_info', async () =>
    ok((await serviceContact(db)) ?? { contacts: '', mobile: '', src: '', content: '' }),
  )
}
