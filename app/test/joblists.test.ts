// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because vi.mock factories are lifted above the imports, and an ordinary const would not
 * be set yet when they run. The platform fakes push into these arrays and the tests read them.
 * They live as long as the file does, so a test that counts entries has to empty them first.
 */
const seen = vi.hoisted(() => ({
  calls: [] as string[],
  modals: [] as { content: string; confirmText?: string; answer: (confirm: boolean) => void }[],
  copied: [] as string[],
}))

vi.mock('@/platform/phone', () => ({ makePhoneCall: (n: string) => void seen.calls.push(n) }))
// The comma expression records the text first and then resolves with true, so a copy in these
// tests succeeds.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: async (t: string) => (seen.copied.push(t), true) }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  // The promise stays pending until the test calls answer, which lets a test look at the open
  // dialog before choosing. answer(true) resolves with confirm true and cancel false,
  // answer(false) with the reverse.
  showModal: (o: { content: string; confirmText?: string }) =>
    new Promise((resolve) => seen.modals.push({ ...o, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })),
}))
vi.mock('@/public', () => import('./support/fake-public'))
vi.mock('@/api', () => import('./support/fake-api'))

import detail from '@/pages/index/detail.vue'
import list from '@/pages/list/list.vue'
import { contactAction, detailExtras, detailOperation, PHONE_HIDDEN } from '@/pages/index/utils'
import { openingOf, sourceOf } from '@/pages/list/utils'
import { resultAddress, setHistory, storedHistory } from '@/pages/search/utils'
import { createScreenContext, SCREEN_CONTEXT } from '@/platform/lifecycle'
import { parseAddress } from '@/utils/query'
import type { JobDetail } from '@wire/types'
import { must } from './support/must'
import { fake, last, resetFake } from './support/screen'
import { useStore } from '@/store'

/**
 * Character code 97 is "a", so letters(3) gives a, b, c. letters(10) ends at "j", which makes "k"
 * the first keyword a full history does not hold yet.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i))

describe('search history', () => {
  // Each row holds a name, the stored history, the keyword and the expected list, oldest entry
  // first. In the last row a to l plus z makes thirteen entries, and keeping the newest ten leaves
  // d to l and z, hence slice(3).
  it.each([
    ['a new keyword is appended', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a repeat moves to the end, the count unchanged', ['a', 'b', 'c'], 'a', ['b', 'c', 'a']],
    ['the eleventh distinct keyword drops the oldest', letters(10), 'k', [...letters(10).slice(1), 'k']],
    ['a repeat in a full history drops nothing else', letters(10), 'c', [...letters(10).filter((x) => x !== 'c'), 'c']],
    ['a trailing blank makes a distinct entry', ['a'], 'a ', ['a', 'a ']],
    ['case counts', ['Java'], 'java', ['Java', 'java']],
    ['a text of blanks is kept as typed', [], '  ', ['  ']],
    ['a history stored too long is cut to ten', letters(12), 'z', [...letters(12).slice(3), 'z']],
  ])('%s', (_name, history, keyword, expected) => {
    // A copy taken before the call, so that the second expectation can show that setHistory
    // returns a new list and leaves its argument alone.
    const before = [...history]
    expect(setHistory(history, keyword)).toEqual(expected)
    expect(history).toEqual(before)
  })

  it('reads only a stored list; a missing key gives nothing to replace the history with', () => {
    expect(storedHistory(['a', 'b'])).toEqual(['a', 'b'])
    expect(storedHistory('')).toBeNull()
    // An object with index keys resembles a list but is no array, so it is turned down too.
    expect(storedHistory({ 0: 'a' })).toBeNull()
  })
})

describe('the keyword in the results address', () => {
  // Keywords that would break an address if they were put in raw: "&" and "=" split pairs, "#" and
  // "?" cut the address, "%" starts an escape. "%E4%BD%A0" has to come back as those nine
  // characters and not as the one they would decode to, and "+1" must keep its plus.
  it.each(['a&b=c', '50%', '#tag', 'two words ', '促销 & 导购=1#%', '%E4%BD%A0', '?x', '+1'])(
    '%j comes back as typed',
    (keyword) => {
      const target = parseAddress(resultAddress(keyword), 'pages/search/search')
      // The whole query is compared, so a stray "&" in the keyword that produced an extra key
      // would fail here as well.
      expect(target).toEqual({ path: 'pages/list/list', query: { from: 'search', title: '搜索', keyword } })
    },
  )
})

describe('list sources', () => {
  // Four ids name a source of their own. Anything else, such as "3", falls through to the category
  // source.
  it.each([
    ['total', 'total'],
    ['holiday', 'holiday'],
    ['practice', 'practice'],
    ['search', 'search'],
    ['3', 'category'],
    ['', 'category'],
  ])('id %j selects %s', (id, source) => {
    expect(sourceOf(id)).toBe(source)
  })

  it('the search form takes the keyword and ignores the title; the ordinary form the title and id', () => {
    expect(openingOf({ from: 'search', title: '搜索', keyword: 'a b' })).toEqual({
      show: false,
      title: '',
      id: 'search',
      keyword: 'a b',
    })
    expect(openingOf({ id: '4', title: '餐饮服务' })).toEqual({ show: true, title: '餐饮服务', id: '4', keyword: '' })
  })
})

describe('job detail', () => {
  // A number is dialled only when it is exactly eleven digits, a 1 followed by 3 to 9 and nine
  // more. Nothing is trimmed first, so a leading blank is enough to turn a mobile number into a
  // text to copy.
  it.each([
    [PHONE_HIDDEN, 'none'],
    ['13812345678', 'call'],
    ['19912345678', 'call'],
    ['12812345678', 'copy'], // second digit outside 3 to 9
    ['1381234567', 'copy'], // ten digits
    ['138123456789', 'copy'],
    ['0311-86012345', 'copy'],
    [' 13812345678', 'copy'],
    ['', 'copy'],
  ])('contact %j: %s', (phone, action) => {
    expect(contactAction(phone)).toBe(action)
  })

  // Types 2 and 3 share one operation. NaN is what Number() makes of a text that is no number, and
  // like an unknown type it yields null, which means there is nothing to read.
  it.each([
    [1, 'works_detail'],
    [2, 'holiday_detail'],
    [3, 'holiday_detail'],
    [4, null],
    [Number.NaN, null],
  ])('type %s reads with %s', (type, operation) => {
    expect(detailOperation(type)).toBe(operation)
  })

  it('an answer without pictures or video gives neither', () => {
    // The cast lets the answer leave out fields that the type asks for, which is the very case
    // under test.
    const extras = detailExtras({ tips: 't', trade: [{ user_avatar: '/a.png' }] } as JobDetail)
    expect(extras).toEqual({ hint: 't', user: ['/a.png'], imagelist: [], video: '' })
  })
})

/** Mounts the screen as its host does, and lets it load with `query`. */
function mountScreen(screen: Component, path: string, query: Record<string, string>) {
  const context = createScreenContext(1, path, query, true)
  // provide reaches descendants only, so the context is given by a host component and the screen
  // is drawn as its child, where it can inject it.
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CONTEXT, context)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host)
  // Comes after mount because the screen's setup has run by then, so whatever handlers it
  // registered there are in place.
  context.mounted()
  return wrapper
}

describe('the detail screen', () => {
  function mountAt(query: Record<string, string>) {
    // Emptied before mounting, so that last() and fake.calls show the requests of this screen
    // alone. The arrays in seen are not touched here.
    resetFake()
    return mountScreen(detail, 'pages/index/detail', query)
  }

  async function open(phone: string) {
    const screen = mountAt({ id: '5', type: '1' })
    // Looked up without waiting: the read has to go out while the screen mounts and loads, or
    // there is no call to answer.
    const read = last('works_detail')
    expect(read.params).toEqual({ id: '5' })
    read.answer({ phone, trade: [], tips: '' }, { msg: '' })
    // the answer is drawn once the parts it needs are in
    await flushPromises()
    return screen
  }

  it('calls a mobile number, ignores the reveal text and offers to copy anything else', async () => {
    // open() does not clear these, and the counts below run on across the three screens opened in
    // this test.
    seen.calls.length = 0
    seen.modals.length = 0
    seen.copied.length = 0

    let screen = await open('13812345678')
    await screen.find('[data-test=phone]').trigger('click')
    expect(seen.calls).toEqual(['13812345678'])
    expect(seen.modals).toHaveLength(0)

    screen = await open(PHONE_HIDDEN)
    await screen.find('[data-test=phone]').trigger('click')
    // Still the one call from the first screen, so the tap on the reveal text added none.
    expect(seen.calls).toHaveLength(1)
    expect(seen.modals).toHaveLength(0)

    screen = await open('0311-86012345')
    await screen.find('[data-test=phone]').trigger('click')
    expect(seen.modals.map((m) => [m.content, m.confirmText])).toEqual([['0311-86012345', '复制内容']])
    seen.modals[0].answer(false)
    await flushPromises()
    expect(seen.copied).toEqual([])
    // After the refusal a second tap opens a second dialog, which is why the next answer goes to
    // modals[1].
    await screen.find('[data-test=phone]').trigger('click')
    seen.modals[1].answer(true)
    await flushPromises()
    expect(seen.copied).toEqual(['0311-86012345'])
    expect(fake.toasts).toEqual(['复制成功'])
    expect(seen.calls).toHaveLength(1)
  })
  it('signs up, opens its dialog and reads the job again, which then counts the sign-up', async () => {
    const screen = await open('13812345678')
    const button = () =>
      must(
        screen.findAll('button').find((b) => b.text() === '立即报名'),
        'the sign-up button',
      )
    await button().trigger('click')
    expect(last('works_report').params).toEqual({ id: '5' })
    last('works_report').answer(null)
    // the dialog's file, asked for at the tap, may come after the answer
    await vi.waitFor(() => expect(screen.text()).toContain('恭喜您报名成功,请主动联系相关老师,谢谢！'))
    // The first read comes from open(), the second from the sign-up, and both carry the same id.
    expect(fake.calls.filter((c) => c.name === 'works_detail').map((c) => c.params)).toEqual([{ id: '5' }, { id: '5' }])
  })

  it('reads nothing for a kind it does not know, not even after a sign-up', async () => {
    // Mounted directly, because open() expects a works_detail read and type 4 never sends one.
    const screen = mountAt({ id: '5', type: '4' })
    const button = must(
      screen.findAll('button').find((b) => b.text() === '立即报名'),
      'the sign-up button',
    )
    await button.trigger('click')
    last('works_report').answer(null)
    await flushPromises()
    // The list names every request since mounting, so it rules out a read on load as well as one
    // after the sign-up.
    expect(fake.calls.map((c) => c.name)).toEqual(['works_report'])
  })
})

describe('the job list screen', () => {
  const place = { position: '114.5,38.04', city_code: '130100' }

  // Each row holds the query, the operation and its parameters. A category sends its own id as
  // cid, and a search sends key_word instead.
  it.each([
    [{ id: 'total', title: '全部工作' }, 'get_works', { page: 1, ...place }],
    [{ id: 'holiday', title: '寒暑假工' }, 'holiday_works', { page: 1, ...place }],
    [{ id: 'practice', title: '实习全职' }, 'practice_works', { page: 1, ...place }],
    [{ id: '7', title: '餐饮服务' }, 'works_list', { page: 1, cid: '7', ...place }],
    [{ from: 'search', keyword: '服务员' }, 'index_search', { key_word: '服务员', page: 1, ...place }],
  ])('%j reads %s', (query, operation, params) => {
    resetFake()
    const store = useStore()
    // The position is set before mounting because the request is checked right after it, with
    // nothing awaited between.
    store.gps = place.position
    store.position = { name: '石家庄', id: place.city_code }
    mountScreen(list, 'pages/list/list', query)
    expect(fake.calls.map((c) => c.name)).toEqual([operation])
    expect(last(operation).params).toEqual(params)
  })
})
