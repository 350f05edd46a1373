// The rule texts the app shows above each of its three applications (to join, for a card, to
// become an agent): three texts each, read and replaced from the console.

export const MAX_RULE_TEXT = 500

export type RuleKind = 'join' | 'card' | 'agency'

export const RULE_KINDS: Readonly<Record<RuleKind, string>> = { join: '入职申请', card: '开卡申请', agency: '代理申请' }

export interface RuleRow {
  kind: RuleKind
  rule0: string
  rule1: string
  rule2: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** the three kinds in this order, empty texts for one never written */
    rules_list: { req: Record<string, never>; res: RuleRow[] }
    rules_edit: { req: { kind: string; rule0: string; rule1: string; rule2: string }; res: RuleRow }
  }
}
