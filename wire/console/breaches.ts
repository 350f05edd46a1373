// A user's breach records from the console: listed, added with the text the user reads on the
// app's 违约记录 screen, and withdrawn when added by mistake.
import type { Paged, PageAsk } from '../console.ts'

export const MAX_BREACH_CONTENT = 200

export interface BreachRow {
  id: number
  /** as the app shows it, 'YYYY-MM-DD HH:MM:SS' */
  creat_time: string
  content: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** id: the user's; newest first, as the app lists them */
    breach_list: { req: PageAsk & { id: string }; res: Paged<BreachRow> }
    /** content: plain text, shown to the user as it stands */
    breach_add: { req: { id: string; content: string }; res: BreachRow }
    /** id: the record's */
    breach_withdraw: { req: { id: string }; res: null }
  }
}
