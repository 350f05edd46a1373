// The rule texts of the three applications from the console: read, and replaced with the record
// holding the texts before and after.
import { MAX_RULE_TEXT, RULE_KINDS, type RuleKind, type RuleRow } from '../../../../wire/console/rules.ts'
import { allRules, saveRules } from '../../data/rules.ts'
import type { Db } from '../../data/store.ts'
import { refuse } from '../../protocol.ts'
import type { ConsoleContext } from '../index.ts'

export const KIND_INVALID = '请选择入职申请、开卡申请或代理申请'
export const ruleTooLong = (n: number) => `第${n}条规则不能超过${MAX_RULE_TEXT}个字`

const KINDS = Object.keys(RULE_KINDS) as RuleKind[]

async function rows(db: Db): Promise<RuleRow[]> {
  const stored = await allRules(db)
  return KINDS.map((kind) => stored[kind] ?? { kind, rule0: '', rule1: '', rule2: '' })
}

export default function rules(ctx: ConsoleContext): void {
  ctx.read('rules_list', async () => rows(ctx.db))

  ctx.change('rules_edit', async ({ fields }, trx) => {
    const kind = fields.trimmed('kind') as RuleKind
    if (!KINDS.includes(kind)) refuse(KIND_INVALID)
    // an empty text is allowed: the app shows the line empty
    const rule = (i: 0 | 1 | 2) =>
      fields.text(`rule${i}` as const, { label: `第${i + 1}条规则`, max: MAX_RULE_TEXT, tooLong: ruleTooLong(i + 1) })
    const after: RuleRow = { kind, rule0: rule(0), rule1: rule(1), rule2: rule(2) }
    const before = (await rows(trx)).find((r) => r.kind === kind) as RuleRow
    await saveRules(trx, after)
    const texts = ({ rule0, rule1, rule2 }: RuleRow) => ({ rule0, rule1, rule2 })
    return {
      result: after,
      log: {
        action: 'rules.edit',
        targetKind: 'rules',
        targetId: kind,
        detail: { before: texts(before), after: texts(after) },
      },
    }
  })
}
