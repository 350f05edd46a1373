// Scheduled refreshes of a teacher's job: the plan a form asks for, starting one, the one
// running, and carrying out the refreshes that are due.
import { applyDueRefreshes, runningPlan, startPlan } from '../data/refresh-plans.ts'
import type { Db } from '../data/store.ts'
import { clockOf, type FieldReader, readerOf } from '../fields.ts'
import { refuse, type SessionUser } from '../protocol.ts'
import { localStamp } from '../time.ts'
import { ownJob } from './postings.ts'

export const PLAN_RUNNING = '该兼职已有自动刷新进行中'
export const NO_PLAN = '该兼职暂无自动刷新任务'
export const PLAN_STARTED = '自动刷新已开启'

export interface PlanInput {
  days: number
  times: string[]
}

const ORDINALS = ['第一次', '第二次', '第三次', '第四次', '第五次']
const TIMES = ['time1', 'time2', 'time3', 'time4', 'time5'] as const
type PlanField = 'continueDay' | 'refreshNum' | (typeof TIMES)[number]

/** The plan the fields ask for: `refreshNum` times from time1 on, each 00:01 to 23:59, none twice. */
export function planOf(sent: FieldReader<PlanField> | Readonly<Partial<Record<PlanField, string>>>): PlanInput {
  const fields = readerOf(sent)
  if (fields.trimmed('continueDay') === '') refuse('请输入刷新天数')
  const days = fields.number('continueDay')
  if (days === null || days < 1 || days > 9) refuse('刷新天数须为1到9天')
  if (fields.trimmed('refreshNum') === '') refuse('请输入刷新次数')
  const count = fields.number('refreshNum')
  if (count === null || count < 1) refuse('每天刷新次数不得小于1次')
  if (count > 5) refuse('每天刷新次数不得大于5次')
  const times: string[] = []
  for (let i = 0; i < count; i++) {
    const raw = fields.trimmed(TIMES[i])
    if (raw === '') refuse(`请选择${ORDINALS[i]}刷新时间`)
    const clock = clockOf(raw)
    if (!clock || clock === '00:00') refuse(`${ORDINALS[i]}刷新时间不正确`)
    if (times.includes(clock)) refuse('刷新时间不能重复')
    times.push(clock)
  }
  return { days, times: times.sort() }
}

/** Starts the plan the fields ask for on one of the teacher's jobs; refused while one runs. */
export async function startRefreshPlan(
  db: Db,
  teacher: SessionUser,
  jobId: number,
  fields: FieldReader<PlanField>,
  now: Date = new Date(),
): Promise<void> {
  const id = await ownJob(db, teacher, jobId)
  const plan = planOf(fields)
  const stamp = localStamp(now)
  await applyDueRefreshes(db, now)
  // today counts as the first day; refresh times already past today are skipped
  const started = await startPlan(db, {
    jobId: id,
    teacherId: teacher.id,
    days: plan.days,
    times: plan.times,
    firstDay: stamp.slice(0, 10),
    now: stamp,
  })
  if (!started) refuse(PLAN_RUNNING)
}

/** The plan running for one of the teacher's jobs, or refused. */
export async function runningPlanOf(db: Db, teacher: SessionUser, jobId: number) {
  const id = await ownJob(db, teacher, jobId)
  await applyDueRefreshes(db)
  const plan = await runningPlan(db, id, localStamp())
  if (!plan) refuse(NO_PLAN)
  return { days: plan.days, times: JSON.parse(plan.times) as string[], ends_at: plan.ends_at }
}

/** Carries out the refreshes that are due, of every plan. */
export async function refreshDue(db: Db): Promise<void> {
  await applyDueRefreshes(db)
}
