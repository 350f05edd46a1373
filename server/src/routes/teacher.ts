// Teacher tools: posting and editing jobs, the teacher's own jobs with pin, refresh and
// delete (which closes the job), the people who signed up, and scheduled refreshes.
import { ROLE } from '../../../wire/types.ts'
import { teacherScope } from '../data/version.ts'
import {
  ADDED,
  applicantsOf,
  CLOSED,
  closeOwnJob,
  editRecord,
  JOB_MISSING,
  NOT_YOUR_JOB,
  ownJobs,
  pinOwnJob,
  postJob,
  refreshOwnJob,
  saveEdit,
} from '../market/postings.ts'
import { PLAN_STARTED, refreshDue, runningPlanOf, startRefreshPlan } from '../market/refresh-plans.ts'
import { ok } from '../protocol.ts'
import type { RoleRule, RouteContext } from '../routing.ts'

export const TEACHERS_ONLY = '该功能仅限老师账号使用'

const TEACHERS: RoleRule = { allowed: [ROLE.teacher], refusal: TEACHERS_ONLY }

export default function teacherRoutes({ route, db, periodic, settings }: RouteContext): void {
  // due refreshes are also carried out on a timer, so the lists follow them while no teacher is busy
  periodic('refresh-plans', 60_000, () => refreshDue(db))

  route(
    'issue_work',
    async ({ fields, user }) => {
      await postJob(db, user, fields, settings.quotaJobsPerDay)
      return ok(null, undefined, ADDED)
    },
    { roles: TEACHERS },
  )

  route(
    'issue_edit',
    async ({ fields, user }) =>
      ok(null, undefined, await saveEdit(db, user, fields, new Date(), settings.quotaJobsPerDay)),
    { roles: TEACHERS },
  )

  route('works_detail_edit', async ({ fields, user }) => ok(await editRecord(db, fields.id('id', JOB_MISSING), user)))

  // kept per teacher between changes of the market; a due refresh is then carried out by the
  // next answer made, or by the periodic task
  route(
    'issue_list',
    async ({ fields, user }) =>
      ok({ data: await ownJobs(db, user, fields.asSent('page') === '' ? null : fields.page()) }),
    { roles: TEACHERS, market: ['page'], dependsOn: (_fields, user) => [teacherScope(user?.id ?? 0)] },
  )

  // the app's "删除" closes the job: its sign-ups and their records stay
  route(
    'issue_delete',
    async ({ fields, user }) => {
      await closeOwnJob(db, user, fields.id('id', NOT_YOUR_JOB))
      return ok(null, undefined, CLOSED)
    },
    { roles: TEACHERS },
  )

  route(
    'issue_top',
    async ({ fields, user }) => {
      await pinOwnJob(db, user, fields.id('id', NOT_YOUR_JOB))
      return ok(null, undefined, '置顶成功')
    },
    { roles: TEACHERS },
  )

  route(
    'issue_refresh',
    async ({ fields, user }) => {
      await refreshOwnJob(db, user, fields.id('id', NOT_YOUR_JOB))
      return ok(null, undefined, '刷新成功')
    },
    { roles: TEACHERS },
  )

  route(
    'report_report',
    async ({ fields, user }) => ok(await applicantsOf(db, user, fields.id('id', NOT_YOUR_JOB), fields)),
    { roles: TEACHERS },
  )

  route(
    'autoRefresh',
    async ({ fields, user }) => {
      await startRefreshPlan(db, user, fields.id('pratid', NOT_YOUR_JOB), fields)
      return ok(null, undefined, PLAN_STARTED)
    },
    { roles: TEACHERS },
  )

  route(
    'autoRefreshList',
    async ({ fields, user }) => ok(await runningPlanOf(db, user, fields.id('partId', NOT_YOUR_JOB))),
    { roles: TEACHERS },
  )
}
