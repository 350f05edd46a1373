// The console's home: the market's figures of today and the last 30 days, and what waits for an
// operator in each section.

export type FigureKey = 'jobs' | 'signups' | 'arrivals' | 'completions' | 'cards' | 'users'

export const FIGURE_NAMES: Readonly<Record<FigureKey, string>> = {
  jobs: '新发布兼职',
  signups: '报名',
  arrivals: '到岗',
  completions: '完工',
  cards: '开卡',
  users: '新用户',
}

export type Figures = Record<FigureKey, number>

export interface Workbench {
  today: Figures
  /** the last 30 days, oldest first, today last */
  days: ({ day: string } & Figures)[]
}

/** What waits in each section, by the menu's keys. */
export interface PendingCounts {
  jobs: number
  posts: number
  reports: number
  complaints: number
  applications: number
}

declare module '../console.ts' {
  interface ConsoleOps {
    workbench: { req: Record<string, never>; res: Workbench }
    pending_counts: { req: Record<string, never>; res: PendingCounts }
  }
}
