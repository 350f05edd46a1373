/*
 * Checks the HTML page at /share, which turns a shared link into a page with one link into the
 * app. The query names either a job or an inviter, and anything else gets a not-found page that
 * leads to the app's start. Job tests insert a row, fetch the page by the new id and read its link
 * back, so they can share one database without depending on their order.
 */
import { describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { JobsTable } from '../src/data/schema.ts'
import { JOB_GONE, LINK_INVALID, OPEN_APP, OPEN_CARD, OPEN_JOB } from '../src/share.ts'
import { localStamp } from '../src/time.ts'
import { buildApp } from './test-app.ts'

/**
 * A stamp some days from now, negative for the past. It is computed at run time so that open jobs
 * do not expire as the tests age.
 */
const day = (offset: number) => localStamp(new Date(Date.now() + offset * 86_400_000))

/**
 * The defaults describe an open job that closes in ten days. The given fields are spread last, so
 * a test names only what differs.
 */
async function addJob(fields: Partial<Insertable<JobsTable>> = {}): Promise<number> {
  const row = {
    type: 1,
    title: '快递分拣员',
    employer: '顺丰速运',
    salary: '160元/天',
    settlement: 1,
    city: '长安区',
    city_code: '130100',
    address: '建设北大街 12 号',
    phone: '13812345678',
    job_total: 10,
    status: 0,
    stop_time: day(10),
    created_at: day(-1),
    ...fields,
  }
  return (await db.insertInto('jobs').values(row).returning('id').executeTakeFirstOrThrow()).id
}

const open = (query: string) => app.inject({ method: 'GET', url: `/share${query}` })

/** The page's one link into the app, as the browser reads it. */
function linkOf(html: string): { href: string; text: string } {
  // The pattern expects class before href with nothing between them, so a change to the page's
  // markup has to be matched here.
  const match = /<a class="open" href="([^"]*)">([^<]*)<\/a>/.exec(html)
  if (!match) throw new Error('no link on the page')
  // In the HTML, the & between parameters is written as &amp;, which a browser undoes before
  // following the link.
  return { href: match[1].replaceAll('&amp;', '&'), text: match[2] }
}

/**
 * The helpers above use these two names before they are declared, which works because they are
 * only called inside tests, after this line has finished.
 */
const { app, db } = await buildApp({ routes: [] })

describe('the share page', () => {
  it('shows a job with its pay, place and state, and opens its detail in the app', async () => {
    const id = await addJob()
    const res = await open(`?job=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<h1>快递分拣员</h1>')
    // The settlement value 1 appears as 日结 beside the salary.
    expect(res.body).toContain('160元/天 · 日结')
    expect(res.body).toContain('工作地点：长安区 建设北大街 12 号')
    expect(res.body).toContain('招聘单位：顺丰速运')
    expect(res.body).toContain('招聘中')
    expect(linkOf(res.body)).toEqual({ href: `/#/pages/index/detail?id=${id}&type=1`, text: OPEN_JOB })
  })

  // Type 4 changes the screen the link opens. The other rows keep the usual screen and change only
  // the badge.
  it.each<[string, Partial<Insertable<JobsTable>>, string, number, string]>([
    ['an internship opens the internship detail', { type: 4 }, 'pages/index/job', 4, '招聘中'],
    ['a job past its closing time is ended', { stop_time: day(-1) }, 'pages/index/detail', 1, '已结束'],
    ['a job set full is full', { status: 1 }, 'pages/index/detail', 1, '已招满'],
    ['a job its teacher closed is ended', { closed_at: day(0) }, 'pages/index/detail', 1, '已结束'],
  ])('%s', async (_, fields, screen, type, state) => {
    const id = await addJob(fields)
    const res = await open(`?job=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<span class="badge">${state}</span>`)
    expect(linkOf(res.body).href).toBe(`/#/${screen}?id=${id}&type=${type}`)
  })

  it('escapes what the job holds', async () => {
    // Unescaped, this title would add a script and an image to the page, and its quote could end
    // an attribute.
    const id = await addJob({ title: '<script>alert(1)</script>"><img src=x>', employer: "O'Neil & Co" })
    const res = await open(`?job=${id}`)
    expect(res.body).not.toContain('<script>')
    expect(res.body).not.toContain('<img')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img src=x&gt;')
    expect(res.body).toContain('O&#39;Neil &amp; Co')
  })

  it('shows no job that seekers may not see', async () => {
    // Both review values must answer 404 without leaking the title, and an id that does not exist
    // shows the same message.
    for (const review of [0, 2]) {
      const res = await open(`?job=${await addJob({ review, title: '审核中的工作' })}`)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain(JOB_GONE)
      expect(res.body).not.toContain('审核中的工作')
    }
    expect((await open('?job=999999')).body).toContain(JOB_GONE)
  })

  it('shows an invitation of an agent or a teacher and opens the card application with the inviter', async () => {
    for (const [kind, word] of [
      ['1', '代理邀请'],
      ['2', '老师邀请'],
    ]) {
      const res = await open(`?id=7&is_agent=${kind}`)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain(word)
      // The inviter's id travels on as pid and the kind as agent, while type stays 2 for both
      // kinds.
      expect(linkOf(res.body)).toEqual({
        href: `/#/pages/report/report?type=2&agent=${kind}&pid=7`,
        text: OPEN_CARD,
      })
    }
  })

  // The word constructor would be found on a plain object used as a lookup table. The encoded id
  // decodes to 7&type=1, which would slip an extra parameter into the app link.
  it.each([
    ['no keys', ''],
    ['an unknown inviter kind', '?id=7&is_agent=3'],
    ['an inviter kind named like an object key', '?id=7&is_agent=constructor'],
    ['an id that is no number', '?id=7%26type%3D1&is_agent=1'],
    ['a repeated id', '?id=7&id=8&is_agent=1'],
    ['a job id that is no number', '?job=1%3Cb%3E'],
    ['a zero job id', '?job=0'],
  ])('answers a link with %s as not found, with a way to the app', async (_, query) => {
    const res = await open(query)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(LINK_INVALID)
    expect(res.body).not.toContain('%3C')
    expect(linkOf(res.body)).toEqual({ href: '/', text: OPEN_APP })
  })

  it('is served under the content policy, with no script', async () => {
    const res = await open(`?job=${await addJob()}`)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    // Besides script tags, this catches inline handlers such as onclick=, in upper or lower case.
    expect(res.body).not.toMatch(/<script|\son\w+=/i)
  })
})
