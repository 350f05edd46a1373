// The page a shared link opens (/share): plain HTML made by the server, so that it shows in any
// chat's browser without the app, under the same content policy (no script at all). It names
// the job or the invitation of the link and leads into the app at the screen for it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { SETTLEMENT } from '../../wire/types.ts'
import { findJob, jobState, signupCounts } from './data/jobs.ts'
import type { Db } from './data/store.ts'
import { localStamp } from './time.ts'

export const SHARE_PATH = '/share'
export const APP_NAME = 'Kestrova'
export const APP_SUMMARY = 'Kestrova-一个只有真实信息的兼职平台'
export const LINK_INVALID = '分享链接无效'
export const JOB_GONE = '该工作不存在或已下架'
export const OPEN_JOB = '在 Kestrova 中查看'
export const OPEN_CARD = '立即开通会员卡'
export const OPEN_APP = '打开 Kestrova'

const SETTLEMENT_WORDS: Record<number, string> = {
  [SETTLEMENT.daily]: '日结',
  [SETTLEMENT.weekly]: '周结',
  [SETTLEMENT.monthly]: '月结',
  [SETTLEMENT.perPeriod]: '档结',
}
const STATE_WORDS = ['招聘中', '已招满', '已结束'] as const
const INVITERS = new Map([
  ['1', '代理'],
  ['2', '老师'],
])
const INTERNSHIP = 4

/** What the app's own links and codes carry as an id: a positive whole number, at most 15 digits. */
const ID = /^[1-9]\d{0,14}$/

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * The app's address of a screen (see addressHash in app/src/platform/navigation.ts), relative to
 * this server: the app answers at / on the same server that made the page.
 */
export function appAddress(screen: string, query: Record<string, string>): string {
  return `/#/${screen}?${new URLSearchParams(query).toString()}`
}

/** A query key's one text value; absent, repeated or empty keys read as none. */
function one(query: unknown, key: string): string | null {
  const value = query && typeof query === 'object' ? (query as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' && value !== '' ? value : null
}

interface Page {
  title: string
  /** the line that stands out under the heading (a job's pay) */
  lead?: string
  /** the lines under it */
  lines: string[]
  badge?: string
  link: { href: string; text: string }
}

function render(page: Page): string {
  const e = escapeHtml
  const lead = page.lead ? `<p class="lead">${e(page.lead)}</p>` : ''
  const lines = page.lines.map((line) => `<p class="line">${e(line)}</p>`).join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#039dee">
<meta property="og:title" content="${e(page.title)}">
<meta property="og:description" content="${e(APP_SUMMARY)}">
<title>${e(page.title)} - ${e(APP_NAME)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.brand{color:#036dee;font-weight:600;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:16px}
h1{font-size:20px;margin:0 0 12px;color:#222}
.badge{display:inline-block;font-size:12px;color:#036dee;border:1px solid #036dee;border-radius:4px;padding:0 6px;margin-bottom:8px}
.lead{margin:6px 0;color:#ff6b3d;font-size:18px}
.line{margin:6px 0;color:#555}
.open{display:block;margin-top:24px;padding:12px;border-radius:22px;background:#036dee;color:#fff;text-align:center;text-decoration:none;font-size:16px}
.summary{margin-top:16px;font-size:12px;color:#999;text-align:center}
</style>
</head>
<body>
<main>
<p class="brand">${e(APP_NAME)}</p>
<section class="card">
${page.badge ? `<span class="badge">${e(page.badge)}</span>` : ''}<h1>${e(page.title)}</h1>
${lead}${lines}
</section>
<a class="open" href="${e(page.link.href)}">${e(page.link.text)}</a>
<p class="summary">${e(APP_SUMMARY)}</p>
</main>
</body>
</html>
`
}

async function jobPage(db: Db, idText: string): Promise<Page | null> {
  if (!ID.test(idText)) return null
  const job = await findJob(db, Number(idText))
  // only what every seeker may see: a job in review or rejected is not shown
  if (!job || job.review !== 1) return null
  const taken = (await signupCounts(db, [job.id])).get(job.id) ?? 0
  const state = jobState(job, taken, localStamp(new Date()))
  const pay = [job.salary, SETTLEMENT_WORDS[job.settlement] ?? ''].filter(Boolean).join(' · ')
  const place = [job.city, job.address].filter(Boolean).join(' ')
  const screen = job.type === INTERNSHIP ? 'pages/index/job' : 'pages/index/detail'
  return {
    title: job.title,
    badge: STATE_WORDS[state],
    lead: pay,
    lines: [place && `工作地点：${place}`, job.employer && `招聘单位：${job.employer}`].filter(Boolean),
    link: { href: appAddress(screen, { id: String(job.id), type: String(job.type) }), text: OPEN_JOB },
  }
}

/** An invitation of an agent (1) or a teacher (2): it opens the card application with the inviter. */
function invitationPage(pid: string, kind: string): Page | null {
  const inviter = INVITERS.get(kind)
  if (!inviter || !ID.test(pid)) return null
  return {
    title: '邀请您加入 Kestrova',
    badge: `${inviter}邀请`,
    lines: ['开通会员卡，报名真实可靠的兼职工作'],
    link: { href: appAddress('pages/report/report', { type: '2', agent: kind, pid }), text: OPEN_CARD },
  }
}

function send(reply: FastifyReply, status: number, page: Page) {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      // a job's state changes: a later visit shows the current one
      .header('cache-control', 'no-cache')
      .send(render(page))
  )
}

export function registerSharePage(app: FastifyInstance, db: Db): void {
  app.get(SHARE_PATH, async (request, reply) => {
    const job = one(request.query, 'job')
    const pid = one(request.query, 'id')
    const kind = one(request.query, 'is_agent')
    const page =
      job !== null ? await jobPage(db, job) : pid !== null && kind !== null ? invitationPage(pid, kind) : null
    if (page) return send(reply, 200, page)
    const title = job !== null && ID.test(job) ? JOB_GONE : LINK_INVALID
    return send(reply, 404, { title, lines: [], link: { href: '/', text: OPEN_APP } })
  })
}
