// The check step the résumé's editing screens share before they save.
import { errorTips } from '@/public'
import { firstFailure, type Check } from '@/utils/checks'

/** Shows the first failing check's message ("提示", confirm only); true when the save must stop. */
export function refused(checks: readonly Check[]): boolean {
  const failure = firstFailure(checks)
  if (failure !== null) errorTips('提示', failure, false)
  return failure !== null
}
