// The résumé: personal details, job-seeking data, education, work history, work intentions,
// awards and the self-evaluation. Every route acts on the signed-in user's own résumé only.
import {
  addEducationEntry,
  addListItem,
  addWorkEntry,
  EDU_MISSING,
  editEducationEntry,
  editWorkEntry,
  educationOf,
  personalDetails,
  resumeContent,
  saveDetails,
  saveJobData,
  saveSelfEvaluation,
  WORK_MISSING,
  workOf,
} from '../market/resume.ts'
import { Code, ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

/**
 * Registers the résumé operations, each passing the session's user id and, where needed, the
 * request fields to a function of market/resume.ts. Reads return that function's result as data,
 * edits answer null with a success text, and adding an education or work entry returns the new id.
 * Later reads and edits of such an entry send that id back.
 */
export default function resumeRoutes({ route, db }: RouteContext): void {
  route('get_desc_content', async ({ user }) => ok(await resumeContent(db, user.id)))

  route('get_desc_info', async ({ user }) => ok(await personalDetails(db, user.id)))

  route('edit_desc_info', async ({ user, fields }) => {
    await saveDetails(db, user.id, fields)
    return ok(null, undefined, '保存成功')
  })

  route('edit_desc_job', async ({ user, fields }) => {
    await saveJobData(db, user.id, fields)
    return ok(null, undefined, '保存成功')
  })

  // --- education ---------------------------------------------------------------------------

  route('add_desc_edu', async ({ user, fields }) =>
    ok({ id: await addEducationEntry(db, user.id, fields) }, undefined, '添加成功'),
  )

  // An id that cannot be read is refused with the same text and not-found code that the edit route
  // uses. The user id goes along with the entry id, so the lookup knows who is asking.
  route('get_desc_edu', async ({ user, fields }) =>
    ok(await educationOf(db, user.id, fields.id('id', EDU_MISSING, Code.notFound))),
  )

  route('edit_desc_edu', async ({ user, fields }) => {
    // The id is read while the arguments are evaluated, so an unreadable one is refused before any
    // edit starts.
    await editEducationEntry(db, user.id, fields.id('id', EDU_MISSING, Code.notFound), fields)
    return ok(null, undefined, '修改成功')
  })

  // --- work history ------------------------------------------------------------------------

  route('add_desc_work', async ({ user, fields }) =>
    ok({ id: await addWorkEntry(db, user.id, fields) }, undefined, '保存成功'),
  )

  route('get_desc_work', async ({ user, fields }) =>
    ok(await workOf(db, user.id, fields.id('id', WORK_MISSING, Code.notFound))),
  )

  route('edit_desc_work', async ({ user, fields }) => {
    await editWorkEntry(db, user.id, fields.id('id', WORK_MISSING, Code.notFound), fields)
    return ok(null, undefined, '修改成功')
  })

  // --- work intentions, awards, self-evaluation --------------------------------------------

  route('add_desc_target', async ({ user, fields }) => {
    // The list is named by a constant and not by the request, so a client cannot direct the entry
    // to another list. Awards use the same function with their own constant and label.
    await addListItem(db, 'resume_intention', '工作意向', user.id, fields)
    return ok(null, undefined, '保存成功')
  })

  route('add_desc_award', async ({ user, fields }) => {
    await addListItem(db, 'resume_award', '曾获奖励', user.id, fields)
    return ok(null, undefined, '保存成功')
  })

  route('edit_desc_eva', async ({ user, fields }) => {
    await saveSelfEvaluation(db, user.id, fields)
    return ok(null, undefined, '保存成功')
  })
}
