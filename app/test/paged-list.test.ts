// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case builds its screen and the host that gives it a screen context */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePagedList, type PageRequest } from '@/composables/usePagedList'
import NoneView from '@/components/none/none.vue'
import ListRetry from '@/components/listRetry/listRetry.vue'
import type { Outcome } from '@/api/send'
import { createScreenContext, SCREEN_CONTEXT } from '@/platform/lifecycle'

/**
 * One recorded page request, left open until the test settles it through answer or fail. Since a
 * test can hold on to an older call and settle it after a newer one, late and overtaken answers
 * can be staged in any order.
 */
interface Call {
  page: number
  answer: (rows: readonly number[]) => void
  fail: (outcome?: Outcome) => void
}

/** A fake backend: every request waits until the test answers or fails it. */
function fakeBackend() {
  const calls: Call[] = []
  const request: PageRequest<number> = (page, answer, settled) => {
    calls.push({
      page,
      // as the pipeline does: the callback, then the settled hook
      answer: (rows) => {
        answer(rows)
        settled()
      },
      // A failure reaches the list through the settled hook alone, with an outcome and no rows. A
      // success calls the same hook without an argument, so the outcome is what tells the two
      // apart.
      fail: (outcome = { kind: 'network' }) => settled(outcome),
    })
  }
  // last is a function because the array grows with each request. Before the first request it
  // gives undefined, so a case has to trigger one first.
  return { calls, request, last: () => calls[calls.length - 1] }
}

/**
 * The rows carry their page number: page 1 gives 11 and 12, page 2 gives 21 and 22. An expected
 * list therefore shows which pages it was built from.
 */
const rowsOf = (page: number) => [page * 10 + 1, page * 10 + 2]

type Backend = ReturnType<typeof fakeBackend>
type Paged = ReturnType<typeof usePagedList<number, string>>

/**
 * Builds the list outside a component. With screenEvents off no screen context is needed, and the
 * tests drive the list by calling reload, more and refresh themselves.
 */
function setup() {
  const backend = fakeBackend()
  const paged = usePagedList({ request: backend.request, map: (n: number) => `job ${n}`, screenEvents: false })
  return { backend, paged }
}

describe('paged list', () => {
  it('replaces the list with page 1 and appends later pages', () => {
    const { backend, paged } = setup()
    paged.reload()
    backend.last().answer(rowsOf(1))
    expect(paged.list.value).toEqual(['job 11', 'job 12'])
    paged.more()
    expect(backend.last().page).toBe(2)
    backend.last().answer(rowsOf(2))
    expect(paged.list.value).toEqual(['job 11', 'job 12', 'job 21', 'job 22'])
    expect(paged.page.value).toBe(2)
    paged.refresh()
    expect(backend.last().page).toBe(1)
    // The single row replaces all four that two pages had gathered, and the page number falls back
    // from 2 to 1 with it.
    backend.last().answer([99])
    expect(paged.list.value).toEqual(['job 99'])
    expect(paged.page.value).toBe(1)
  })

  it('keeps arrived pages as they were, so only the new page has to be drawn', () => {
    const { backend, paged } = setup()
    paged.reload()
    backend.last().answer(rowsOf(1))
    const first = paged.pages.value[0]
    paged.more()
    backend.last().answer(rowsOf(2))
    paged.more()
    backend.last().answer([]) // past the end: no empty block
    expect(paged.pages.value).toEqual([
      ['job 11', 'job 12'],
      ['job 21', 'job 22'],
    ])
    // toBe compares identity. A first page rebuilt with equal strings would pass the toEqual above
    // but fail here, and would have to be drawn again.
    expect(paged.pages.value[0]).toBe(first)
    paged.refresh()
    backend.last().answer([])
    expect(paged.pages.value).toEqual([])
    expect(paged.list.value).toEqual([])
    // The flat list can also be written to. Whatever is assigned becomes one single page, so pages
    // and list keep describing the same rows.
    paged.list.value = ['mine']
    expect(paged.pages.value).toEqual([['mine']])
  })

  it('asks again for a page that failed instead of skipping it', () => {
    const { backend, paged } = setup()
    paged.reload()
    backend.last().answer(rowsOf(1))
    paged.more()
    backend.last().fail()
    // The page number stands for the last page that arrived, not the last one asked for. It stays
    // 1 after page 2 fails, so the next more() works out 2 again and the requests run 1, 2, 2.
    expect(paged.page.value).toBe(1)
    expect(paged.busy.value).toBe(false)
    expect(paged.list.value).toHaveLength(2)
    paged.more()
    expect(backend.calls.map((c) => c.page)).toEqual([1, 2, 2])
    backend.last().answer(rowsOf(2))
    expect(paged.list.value).toHaveLength(4)
  })

  it('asks for page 1 again when the first page failed, and replaces with it', () => {
    const { backend, paged } = setup()
    paged.reload()
    backend.last().fail()
    // Nothing has arrived yet, so more() asks for page 1 rather than 2.
    paged.more()
    expect(backend.last().page).toBe(1)
    backend.last().answer(rowsOf(1))
    expect(paged.list.value).toEqual(['job 11', 'job 12'])
  })

  // Each scenario starts with the page 1 request of reload() already open, and the last column is
  // the value expected of failed afterwards. The flag follows the newest request for page 1: a
  // failed later page leaves it false, while a failed reload sets it even though rows had come
  // before.
  it.each<[string, (b: Backend, p: Paged) => void, boolean]>([
    ['page 1 failed', (b) => b.last().fail(), true],
    ['page 1 came, empty', (b) => b.last().answer([]), false],
    [
      'a later page failed',
      (b, p) => {
        b.last().answer(rowsOf(1))
        p.more()
        b.last().fail()
      },
      false,
    ],
    [
      'a reload failed after rows had come',
      (b, p) => {
        b.last().answer(rowsOf(1))
        p.reload()
        b.last().fail()
      },
      true,
    ],
    [
      'an overtaken page 1 failed late',
      (b, p) => {
        // The old request has to be kept before reload(), because last() points to the new one
        // from then on.
        const old = b.last()
        p.reload()
        b.last().answer(rowsOf(1))
        old.fail()
      },
      false,
    ],
    [
      'page 1 failed, then came',
      (b, p) => {
        b.last().fail()
        p.refresh()
        b.last().answer([1])
      },
      false,
    ],
  ])('tells whether the first page is missing: %s', (_, run, failed) => {
    const { backend, paged } = setup()
    paged.reload()
    expect(paged.failed.value).toBe(false)
    run(backend, paged)
    expect(paged.failed.value).toBe(failed)
  })

  it('sends no second request while one is in flight', () => {
    const { backend, paged } = setup()
    paged.reload()
    paged.more()
    // A refresh is dropped while page 1 is already on its way. A refresh during a pending later
    // page is not: it takes over, as a case below shows.
    paged.refresh()
    expect(backend.calls.map((c) => c.page)).toEqual([1])
    backend.last().answer(rowsOf(1))
    paged.more()
    paged.more()
    expect(backend.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('an empty page past the end appends nothing and the next reach asks for the page after it', () => {
    const { backend, paged } = setup()
    paged.reload()
    backend.last().answer(rowsOf(1))
    paged.more()
    // An empty page counts as arrived, unlike a failed one. The page number moves on to 2, so the
    // next request is for page 3 instead of page 2 again.
    backend.last().answer([])
    expect(paged.list.value).toHaveLength(2)
    paged.more()
    expect(backend.last().page).toBe(3)
  })

  it('a pull-down takes over from a pending next page, whose late answer is dropped', () => {
    const { backend, paged } = setup()
    paged.reload()
    backend.last().answer(rowsOf(1))
    paged.more()
    const pageTwo = backend.last()
    paged.refresh()
    const pageOne = backend.last()
    expect(pageOne.page).toBe(1)
    pageOne.answer([5])
    // Page 2 answers after page 1 has replaced the list. If its rows were still accepted, 'job 21'
    // and 'job 22' would end up behind 'job 5' and the page number would be wrong for the next
    // more().
    pageTwo.answer(rowsOf(2))
    expect(paged.list.value).toEqual(['job 5'])
    expect(paged.busy.value).toBe(false)
    paged.more()
    expect(backend.last().page).toBe(2)
  })

  it('a reload for new parameters drops the answer of the one before it', () => {
    const { backend, paged } = setup()
    paged.reload()
    const old = backend.last()
    // Unlike more() and refresh(), reload() sends its request even while page 1 is in flight,
    // since the open one was asked with the former parameters.
    paged.reload()
    const fresh = backend.last()
    fresh.answer([1])
    old.answer([7, 8])
    old.fail()
    expect(paged.list.value).toEqual(['job 1'])
  })

  it('follows the screen: reaching the bottom loads the next page, pulling down page 1', () => {
    const backend = fakeBackend()
    const context = createScreenContext(1, 'pages/list/list', {}, true)
    let paged!: ReturnType<typeof usePagedList<number, string>>
    const Screen = defineComponent({
      setup() {
        paged = usePagedList({ request: backend.request, map: String })
        return () => h('div')
      },
    })
    // A component does not inject what it provides itself, so the context has to come from a
    // parent of the screen that calls usePagedList.
    const Host = defineComponent({
      setup() {
        provide(SCREEN_CONTEXT, context)
        return () => h(Screen)
      },
    })
    mount(Host)
    context.mounted()
    paged.reload()
    backend.last().answer(rowsOf(1))
    context.reachBottom()
    expect(backend.last().page).toBe(2)
    backend.last().answer(rowsOf(2))
    context.pullDownRefresh()
    expect(backend.last().page).toBe(1)
  })

  it("lets the list's empty view ask for a failed first page again", async () => {
    const backend = fakeBackend()
    let paged: Paged | undefined
    const Screen = defineComponent({
      setup() {
        paged = usePagedList({ request: backend.request, map: String, screenEvents: false })
        // The empty view is given no props or listeners. What it shows of the failure, and the
        // retry it offers, must reach it from the list created in the setup around it.
        return () => h('div', paged?.list.value.length ? paged.list.value.join(',') : h(NoneView))
      },
    })
    const wrapper = mount(Screen)
    if (!paged) throw new Error('no list')
    paged.reload()
    backend.last().fail()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('当前暂无数据')
    const retry = wrapper.get('button')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    expect(backend.calls.map((c) => c.page)).toEqual([1, 1])
    // no second request while the first one is on its way
    expect(retry.attributes('disabled')).toBeDefined()
    // Test Utils does not dispatch events on a disabled element, so the count stays at two.
    await retry.trigger('click')
    expect(backend.calls).toHaveLength(2)
    backend.last().answer([])
    await flushPromises()
    expect(wrapper.text()).toContain('当前暂无数据')
    expect(wrapper.find('button').exists()).toBe(false)
    paged.refresh()
    backend.last().answer([7])
    await flushPromises()
    expect(wrapper.text()).toBe('7')
  })

  // The expected text is the whole view run together, so a button adds its label 重新加载 at the end.
  // The empty view offers a retry for a lost request but not for a refused one, whereas the bare
  // retry offers it for both.
  it.each<[string, Component, Outcome, string, boolean]>([
    ['the empty view, lost on the way', NoneView, { kind: 'network' }, '加载失败，请检查网络后重试重新加载', true],
    [
      'the empty view, refused',
      NoneView,
      { kind: 'refused', message: '城市编码有误' },
      '当前暂无数据城市编码有误',
      false,
    ],
    ['a bare retry, lost on the way', ListRetry, { kind: 'network' }, '加载失败，请检查网络后重试重新加载', true],
    ['a bare retry, refused', ListRetry, { kind: 'refused', message: '城市编码有误' }, '城市编码有误重新加载', true],
  ])('says why the first page is missing: %s', async (_, view, outcome, text, retry) => {
    const backend = fakeBackend()
    const Screen = defineComponent({
      setup() {
        const paged = usePagedList({ request: backend.request, map: String, screenEvents: false })
        // The request is sent during setup, so it is already open when mount returns and can be
        // failed at once.
        paged.reload()
        return () => h('div', h(view))
      },
    })
    const wrapper = mount(Screen)
    backend.last().fail(outcome)
    await flushPromises()
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('button').exists()).toBe(retry)
  })

  it('shows the plain empty view outside a paged list', () => {
    const wrapper = mount(NoneView)
    expect(wrapper.text()).toBe('当前暂无数据')
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
