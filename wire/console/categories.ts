// The job categories teachers post under: listed with how many jobs use each, added, renamed,
// and closed (no longer offered for new jobs; the jobs under it keep it) or opened again.

export const MAX_CATEGORY_NAME = 20

export interface CategoryRow {
  id: number
  name: string
  sort: number
  /** '' while it is offered */
  closed_at: string
  jobs: number
}

declare module '../console.ts' {
  interface ConsoleOps {
    categories_list: { req: Record<string, never>; res: CategoryRow[] }
    categories_add: { req: { name: string }; res: { id: number } }
    categories_rename: { req: { id: string; name: string }; res: null }
    categories_close: { req: { id: string }; res: null }
    categories_open: { req: { id: string }; res: null }
  }
}
