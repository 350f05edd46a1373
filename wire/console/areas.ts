// The sales areas that agents and teachers sell in (the card form's 联合销售 picker lists them by
// `company_name`, the rankings sum their people's sales): added, renamed, removed while nobody is
// in them, and who is in which one.
import type { Paged, PageAsk } from '../console.ts'

export const MAX_AREA_NAME = 30

export interface AreaRow {
  id: number
  company_name: string
  /** agents and teachers in it */
  staff: number
}

export interface AreaStaffRow {
  user_id: number
  phone: string
  name: string
  /** 2 agent, 3 teacher */
  role: 2 | 3
}

declare module '../console.ts' {
  interface ConsoleOps {
    areas_list: { req: PageAsk; res: Paged<AreaRow> }
    areas_add: { req: { company_name: string }; res: { id: number } }
    areas_rename: { req: { id: string; company_name: string }; res: null }
    /** only while nobody is in it */
    areas_remove: { req: { id: string }; res: null }
    /** id: the area's */
    area_staff: { req: PageAsk & { id: string }; res: Paged<AreaStaffRow> }
    /** an agent or teacher by phone, put in the area (out of the one they were in) */
    area_assign: { req: { id: string; phone: string }; res: AreaStaffRow }
    /** user: the person's id, taken out of their area */
    area_unassign: { req: { user: string }; res: null }
  }
}
