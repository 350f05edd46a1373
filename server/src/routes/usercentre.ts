// The user centre: the account card, the profile edit, complaints, and the user's own job
// sign-ups with the status changes a seeker may make. Every route acts on the signed-in user only.
import { addComplaint, changeSignup, editProfile, mySignups, userCentreInfo } from '../market/usercentre.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

export default function usercentreRoutes({ route, db, settings }: RouteContext): void {
  route('get_userinfo', async ({ user }) => ok(await userCentreInfo(db, user.id)))

  route('edit_userinfo', async ({ user, fields }) => {
    await editProfile(db, user.id, fields)
    return ok(null, undefined, '保存成功')
  })

  route('complaintInfo', async ({ user, fields }) => {
    await addComplaint(db, user.id, fields, settings.quotaComplaintsPerDay)
    return ok(null, undefined, '提交成功')
  })

  route('my_report', async ({ user, fields }) => ok({ data: await mySignups(db, user.id, fields) }))

  route('change_status', async ({ user, fields }) => ok(null, undefined, await changeSignup(db, user.id, fields)))
}
