// The console's card kinds and their stock: the kinds, raising a kind's or an agent's stock, and
// the record of every raise.
import type { Paged, PageAsk } from '../console.ts'

export interface CardKindRow {
  id: number
  name: string
  /** price in yuan, as the app shows it */
  amout: string
  days: number
  /** sign-ups a day */
  frequency: number
  /** the kind's own stock, which teachers open from */
  surplus: number
  /** the cards of the kind all agents hold */
  agent_surplus: number
  /** when it was retired (no longer sold); '' while it is sold */
  retired_at: string
}

export interface CardKindFields {
  name: string
  amout: string
  days: string
  frequency: string
}

export interface CardAgentStock {
  agent: { id: number; name: string; mobile: string }
  stock: { id: number; name: string; surplus: number }[]
}

export interface StockRecordRow {
  id: number
  at: string
  product_id: number
  card_name: string
  /** '' for a raise of the kind's own stock */
  agent_name: string
  agent_mobile: string
  amount: number
  /** the stock after the raise */
  surplus: number
  operator_name: string
  operator_phone: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    cards_kinds: { req: PageAsk; res: Paged<CardKindRow> }
    cards_add: { req: CardKindFields; res: { id: number } }
    cards_edit: { req: CardKindFields & { id: string }; res: null }
    cards_raise: { req: { id: string; amount: string }; res: { surplus: number } }
    cards_agent: { req: { phone: string }; res: CardAgentStock }
    cards_agent_raise: { req: { phone: string; id: string; amount: string }; res: { surplus: number } }
    /** product: '' for every kind */
    cards_records: { req: PageAsk & { product?: string }; res: Paged<StockRecordRow> }
    /** amount: a whole number either way (not 0); reason: why, for the record */
    /** no longer sold: the app stops offering it; cards of it keep working */
    cards_retire: { req: { id: string }; res: null }
    cards_unretire: { req: { id: string }; res: null }
    cards_correct: { req: { id: string; amount: string; reason: string }; res: { surplus: number } }
    cards_agent_correct: {
      req: { phone: string; id: string; amount: string; reason: string }
      res: { surplus: number }
    }
    /** keyword: the agent's phone (its first digits) or part of the name */
    cards_agents: { req: PageAsk & { keyword?: string }; res: Paged<CardAgentStock> }
  }
}
