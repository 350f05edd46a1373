// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { JobEditRecord } from '@wire/types'
import { button, calls, fake, fakeLifecycle, open as openScreen, resetFake } from './support/screen'
import {
  applicantLines,
  applyRegion,
  blankForm,
  categoryIndexOf,
  dateValues,
  formFromEdit,
  jobIdOf,
  photoRoom,
  requestOf,
  submitProblem,
  todayText,
} from '@/pages/job/utils'
import { issueRecordOf } from '@/components/issue/utils'
import { countWarning, oneDigit, requestOf as planRequest, shownTimes } from '@/pages/task/utils'

/**
 * The ids mix a number and a numeric string so the tests can show that the lookup compares
 * loosely. A cid of 7 finds the entry whose id is '7', and requests then carry the id exactly as
 * it stands in this list.
 */
const categories = [
  { id: 3, name: '家教辅导' },
  { id: '7', name: '快递分拣' },
]

/**
 * It has no city_code, so a form built from it keeps the code already in the blank form. Numbers
 * and numeric strings are mixed (settlement '4', cid 7), and phone, video and interview_time_hour
 * are empty, so conversion and empty values are covered together.
 */
const edited: JobEditRecord = {
  title: '奶茶店店员',
  employer: '街角茶铺',
  address: '中山东路1号',
  salary: '120',
  interview_address: '3层',
  contacts: '孙老师',
  phone: '',
  content: '做奶茶',
  tips: '守时',
  job_total: 3,
  begin_time: '周末',
  stop_time: '2024-03-05',
  stop_time_hour: '18:00',
  gender: '1',
  is_interview: 1,
  settlement: '4',
  interview_time: '2024-03-01',
  interview_time_hour: '',
  is_vip: 0,
  imglist: ['/uploads/a.png'],
  video: '',
  region: '石家庄市',
  cid: 7,
}

describe('job posting form', () => {
  // Date counts months from 0, so new Date(2026, 2, 5) is 5 March and must read 2026-3-5. The
  // unpadded form is also what the blank form takes as its date.
  it.each([
    [new Date(2026, 2, 5), '2026-3-5'],
    [new Date(2026, 11, 25), '2026-12-25'],
  ])('today of %s is %s, without leading zeros', (date, text) => expect(todayText(date)).toBe(text))

  // A missing id and one that is not a number both become 0, the same value as an explicit '0'.
  // The screen tests below open the form with id '0' to post a job.
  it.each([
    [{ id: '0' }, 0],
    [{ id: '42' }, 42],
    [{}, 0],
    [{ id: 'abc' }, 0],
  ])('job id of %o is %d', (query, id) => expect(jobIdOf(query)).toBe(id))

  // The limit is nine photos, so the room is nine minus the count: 8 photos leave 1, and 9 leave
  // 0.
  it.each([
    [0, 9],
    [8, 1],
    [9, 0],
  ])('with %d photos the chooser offers %d more', (count, room) => expect(photoRoom(count)).toBe(room))

  // The result is an index into the list, not an id. An unknown or null cid falls back to index 0,
  // so a caller cannot tell "first category" from "no match".
  it.each([
    [7, 1],
    ['7', 1],
    ['3', 0],
    [99, 0],
    [null, 0],
  ])('category %o is option %d (loose match, first when none)', (cid, index) =>
    expect(categoryIndexOf(categories, cid)).toBe(index),
  )

  // null means the form may be sent. The blank form has empty texts everywhere, so adding a city
  // name alone is enough to turn the refusal into null.
  it('refuses only a missing city, whatever else is empty', () => {
    const blank = blankForm('2026-3-5', '130100')
    expect(submitProblem(blank)).toBe('请选择工作城市')
    expect(submitProblem({ ...blank, cityName: '石家庄市' })).toBeNull()
  })

  it('sends a new job with only the city chosen, empty texts elsewhere, codes and the region', () => {
    const state = blankForm('2026-3-5', '130100')
    // Each region pick is a triple of level, name and code, and the two picks build one state. The
    // names are joined with a space, province first, and the city's numeric code 130100 goes out
    // as the string '130100'.
    applyRegion(state, ['p', '河北省', '130000'])
    applyRegion(state, ['c', '石家庄市', 130100])
    // Settlement is held as a zero-based position and sent one higher, so 3 becomes 4, while
    // gender goes out unchanged. The untouched category index is 0, which gives cid 3.
    const req = requestOf({ ...state, settlement: 3, gender: 2 }, categories, '114.5,38.0')
    expect(req).toMatchObject({
      title: '',
      number: '',
      stop_time: '2026-3-5',
      interview_time: '2026-3-5',
      settlement: 4,
      gender: 2,
      is_vip: 0,
      cid: 3,
      city_code: '130100',
      region: '河北省 石家庄市',
      images: '',
      video: '',
      position: '114.5,38.0',
    })
  })

  // This is a round trip: settlement '4' is held as 3 and sent as 4, and cid 7 is held as index 1
  // and sent as the list's own '7'. The whole saved region lands in cityName with an empty
  // provinceName, and must come back without a leading space. The city code 310100 comes from the
  // blank form, because the record has none.
  it('loads a job for editing and sends its region, dates and category back unchanged', () => {
    const state = formFromEdit(blankForm('2026-3-5', '310100'), edited, categories)
    expect(state).toMatchObject({
      settlement: 3,
      gender: 1,
      interview: 1,
      index: 1,
      cityName: '石家庄市',
      provinceName: '',
      number: '3',
    })
    // Photos are kept as a list and joined with commas on sending, the saved one before the one
    // added here.
    const req = requestOf({ ...state, photos: [...state.photos, '/uploads/b.png'] }, categories, '')
    expect(req).toMatchObject({
      region: '石家庄市',
      city_code: '310100',
      stop_time: '2024-03-05',
      stop_time_hour: '18:00',
      interview_time: '2024-03-01',
      settlement: 4,
      cid: '7',
      images: '/uploads/a.png,/uploads/b.png',
      number: '3',
    })
  })

  it("keeps the job's own city code when the answer carries it", () => {
    const state = formFromEdit(blankForm('2026-3-5', '310100'), { ...edited, city_code: '130100' }, categories)
    expect(requestOf(state, categories, '')).toMatchObject({ city_code: '130100', region: '石家庄市' })
  })

  // The cid 99 is not kept anywhere: it becomes index 0, and the request reads its cid from that
  // entry. Saving such a job therefore moves it to category 3.
  it('shows the first category for an unknown cid and sends its id', () => {
    const state = formFromEdit(blankForm('2026-3-5', ''), { ...edited, cid: 99 }, categories)
    expect(requestOf(state, categories, '').cid).toBe(3)
  })

  // Month and day are padded to two digits here, the reverse of todayText: '2026-3-5' has to give
  // '03' and '05'.
  it.each([
    ['2026-3-5', ['2026', '03', '05']],
    ['2024-12-31', ['2024', '12', '31']],
  ])('date picker values of %s', (text, values) => expect(dateValues(text)).toEqual(values))
})

describe('posted jobs and applicants', () => {
  // The card uses other names for some fields: salary becomes price, employer becomes company and
  // is_interview becomes isinterview. toEqual fails on extra defined keys, so it also proves that
  // status 0 is not carried over.
  it('builds the card record from a posted-job row', () => {
    expect(
      issueRecordOf({
        id: 5,
        type: 4,
        title: 'T',
        salary: '9',
        settlement: 2,
        address: 'A',
        gender: 0,
        is_interview: 1,
        employer: 'E',
        is_vip: 1,
        status: 0,
      }),
    ).toEqual({
      id: 5,
      type: 4,
      title: 'T',
      price: '9',
      settlement: 2,
      address: 'A',
      gender: 0,
      isinterview: 1,
      company: 'E',
      is_vip: 1,
    })
  })

  // Only 0, as a number or a string, reads as female. Every other code tried here reads as male,
  // and 2 gets no wording of its own.
  it.each([
    [0, '性别：女'],
    ['0', '性别：女'],
    [1, '性别：男'],
    [2, '性别：男'],
  ])('applicant gender %o reads %s', (gender, text) => {
    // The number appears twice on purpose: phone is the labelled line to show, and mobile stays
    // the bare value.
    expect(applicantLines({ name: '李雨', gender, mobile: '139', school: '师大' })).toEqual({
      name: '姓名：李雨',
      gender: text,
      phone: '联系电话：139',
      school: '学校名称：师大',
      mobile: '139',
    })
  })
})

describe('refresh plan form', () => {
  // The number of pickers is clamped to the range 0 to 5, while the warning judges the typed text
  // itself. So '6' shows 5 pickers with the upper warning, and '-1' shows none with the lower one.
  // '0' and an empty text count as too low as well.
  it.each([
    ['6', 5, '每天刷新次数不得大于5次'],
    ['5', 5, null],
    ['2', 2, null],
    ['0', 0, '每天刷新次数不得小于0次'],
    ['', 0, '每天刷新次数不得小于0次'],
    ['-1', 0, '每天刷新次数不得小于0次'],
  ])('count %o shows %d pickers and warns %s', (count, shown, warning) => {
    expect(shownTimes(count)).toBe(shown)
    expect(countWarning(count)).toBe(warning)
  })

  // The position in the list decides the key, so the entry at index 3 is sent as time4 even when
  // earlier ones are empty. Empty times are left out rather than sent as empty strings, and the
  // refresh count of 3 does not cut off the fourth time.
  it.each([
    ['3 with only the first time', ['08:00', '', '', '', ''], { time1: '08:00' }],
    [
      'a hidden fourth time is still sent',
      ['08:00', '09:00', '', '21:00', ''],
      { time1: '08:00', time2: '09:00', time4: '21:00' },
    ],
    ['no time at all', ['', '', '', '', ''], {}],
  ])('sends only the times that are set: %s', (_, times, sent) => {
    expect(planRequest('12', '3', '3', times)).toEqual({ pratid: '12', continueDay: '3', refreshNum: '3', ...sent })
  })

  it('keeps one character of the days', () => {
    expect(oneDigit('12')).toBe('1')
    expect(oneDigit('')).toBe('')
  })
})

// ---------------------------------------------------------------------------
// The screens against a fake api
// ---------------------------------------------------------------------------

vi.mock('@/api', () => import('./support/fake-api'))
// Vitest hoists vi.mock calls above the imports, so these replacements are in force for the
// modules imported at the top as well, although they are written down here.
vi.mock('@/public', () => import('./support/fake-public'))
// Unlike the two mocks above, this factory takes the loader of the real module that Vitest passes
// in and hands it on to the helper.
vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))

/**
 * These children are stubbed, so tests cannot click inside them. A stub can still be found by name
 * and made to emit, which is how the city is chosen further down.
 */
const stubs = {
  'van-popup': true,
  'van-picker': true,
  'van-date-picker': true,
  'van-time-picker': true,
  navbar: true,
  region: true,
  VideoPlayer: true,
}
/**
 * The screen comes as a function around a dynamic import, so it is loaded when a test opens it and
 * not while this file is being collected.
 */
const open = (screen: () => Promise<{ default: Component }>, query: Record<string, string> = {}) =>
  openScreen(screen, query, stubs)

describe('screens', () => {
  beforeEach(() => {
    // The fake api records calls in shared lists, and the tests pick them by position, as in
    // calls('issue_list')[0], or compare whole lists. Leftovers from an earlier test would shift
    // those positions.
    resetFake()
  })
  afterEach(() => vi.useRealTimers())

  // The edited job's category is stored as an index into the category list, so the list must be
  // there before the job is read. Asking for both at once could resolve cid 7 against an empty
  // list and show the first category.
  it('loads the job to edit only after the categories arrived', async () => {
    const wrapper = await open(() => import('@/pages/job/job.vue'), { id: '12' })
    expect(calls('works_detail_edit')).toHaveLength(0)
    calls('works_type')[0].answer(categories)
    await flushPromises()
    expect(calls('works_detail_edit')[0].params).toEqual({ id: 12 })
    calls('works_detail_edit')[0].answer(edited)
    await flushPromises()
    expect(wrapper.find('[data-test="category"]').text()).toBe('快递分拣')
    expect(wrapper.find('[data-test="settlement"]').text()).toBe('档结')
  })

  it('hides the add tile at nine photos, shows it again after a delete, and offers the room left', async () => {
    const wrapper = await open(() => import('@/pages/job/job.vue'), { id: '0' })
    // These are the files the fake chooser will hand back, so they must be set before the click on
    // the add tile.
    fake.picked = Array.from({ length: 9 }, (_, i) => `blob:${i}`)
    await wrapper.find('[data-test="add-photo"]').trigger('click')
    expect(fake.pickCounts).toEqual([9])
    // answers arrive out of order: the photos follow the answers
    const uploads = calls('upload_file')
    // reverse() turns the recorded calls round, so at i = 0 the ninth upload is answered first,
    // with /uploads/8.png. That photo must then stand first on the page.
    uploads.reverse().forEach((c, i) => c.answer({ url: `/uploads/${8 - i}.png` }))
    await flushPromises()
    expect(wrapper.findAll('[data-test="photo"] > img').map((i) => i.attributes('src'))[0]).toBe('/uploads/8.png')
    expect(wrapper.find('[data-test="add-photo"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="photo"] button')[0].trigger('click')
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(8)
    // The second click matters only for the count it asks for. With eight photos left the room is
    // 9 - 8 = 1, and an empty pick starts no further uploads.
    fake.picked = []
    await wrapper.find('[data-test="add-photo"]').trigger('click')
    expect(fake.pickCounts.at(-1)).toBe(1)
  })

  it('refuses a job without a city and sends one with the city alone', async () => {
    const wrapper = await open(() => import('@/pages/job/job.vue'), { id: '0' })
    calls('works_type')[0].answer(categories)
    await flushPromises()
    await button(wrapper, '立即发布').trigger('click')
    expect(fake.modals).toEqual(['请选择工作城市'])
    expect(calls('issue_work')).toHaveLength(0)
    // The region picker is a stub, so its event is emitted by hand. Only a city is picked, which
    // leaves the province empty and the region as the bare city name.
    wrapper.findComponent({ name: 'region' }).vm.$emit('fatherArea', ['c', '石家庄市', 130100])
    await flushPromises()
    await button(wrapper, '立即发布').trigger('click')
    expect(calls('issue_work')[0].params).toMatchObject({
      title: '',
      region: '石家庄市',
      city_code: '130100',
      cid: 3,
      settlement: 1,
    })
  })

  it('takes a deleted card out at once and shows the empty view for the last one', async () => {
    const wrapper = await open(() => import('@/pages/job/list.vue'))
    const row = {
      id: 5,
      type: 1,
      title: '理货员',
      salary: '100',
      settlement: 1,
      address: 'A',
      gender: 2,
      is_interview: 0,
      employer: 'E',
      is_vip: 0,
      status: 0,
    }
    calls('issue_list')[0].answer({ data: [row] })
    await flushPromises()
    await button(wrapper, '删除').trigger('click')
    expect(calls('issue_delete')[0].params).toEqual({ id: 5 })
    calls('issue_delete')[0].answer(null)
    await flushPromises()
    expect(wrapper.findAll('[data-test="issue"]')).toHaveLength(0)
    // Still one list request: the card is removed from the local list after the delete is
    // answered, not by loading the list again.
    expect(calls('issue_list')).toHaveLength(1)
    expect(fake.toasts).toEqual(['删除成功'])
  })

  it('marks each posted job with its review, with the reason of a rejection', async () => {
    const wrapper = await open(() => import('@/pages/job/list.vue'))
    const row = {
      type: 1,
      title: '理货员',
      salary: '100',
      settlement: 1,
      address: 'A',
      gender: 2,
      is_interview: 0,
      employer: 'E',
      is_vip: 0,
      status: 0,
    }
    // Each case holds the extra row fields, the expected mark and the expected reason line. Codes
    // may be numbers or strings. With review 1 the edit_review code decides the mark, and a
    // rejection without a reason shows the mark alone.
    const cases: [Record<string, unknown>, string | null, string | null][] = [
      [{ review: 0 }, '审核中', null],
      [{ review: '2', reason: '薪资写得不清楚' }, '未通过', '原因：薪资写得不清楚'],
      [{ review: 2 }, '未通过', null],
      [{ review: 1, edit_review: 0 }, '修改审核中', null],
      [{ review: 1, edit_review: '2', reason: '标题夸大' }, '修改未通过', '原因：标题夸大'],
      [{ review: 1 }, null, null],
      [{}, null, null],
    ]
    // All cases are rendered from one answer, each row with its own id from 1 up. The cards must
    // keep the order of the rows, because the comparison below goes by position.
    calls('issue_list')[0].answer({ data: cases.map(([extra], i) => ({ ...row, id: i + 1, ...extra })) })
    await flushPromises()
    const cards = wrapper.findAll('[data-test="issue"]')
    const shown = cards.map((card) => [
      card.find('[data-test="review"]').exists() ? card.find('[data-test="review"]').text() : null,
      card.find('[data-test="review-reason"]').exists() ? card.find('[data-test="review-reason"]').text() : null,
    ])
    expect(shown).toEqual(cases.map(([, mark, reason]) => [mark, reason]))
  })

  it('reloads the applicants on every tab tap, also the selected one', async () => {
    const wrapper = await open(() => import('@/pages/job/worker.vue'), { id: '9' })
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    // The first entry is the request made on opening, with status 0. The two taps on the third tab
    // add two equal requests, since the tab's index is sent as the status.
    expect(calls('report_report').map((c) => c.params)).toEqual([
      { id: '9', status: 0 },
      { id: '9', status: 2 },
      { id: '9', status: 2 },
    ])
    calls('report_report')[2].answer([{ name: '王', gender: 3, mobile: '1', school: 'S' }])
    await flushPromises()
    expect(wrapper.find('[data-test="applicant"]').text()).toContain('性别：男')
  })

  it('warns about six refreshes a day, still shows five pickers, and shows the running label after a success', async () => {
    const wrapper = await open(() => import('@/pages/task/autorefresh.vue'), { id: '4' })
    expect(calls('autoRefreshList')[0].params).toEqual({ partId: '4' })
    await wrapper.find('input[placeholder="输入刷新次数"]').setValue('6')
    await flushPromises()
    // The typed '6' is not corrected: the warning appears and the pickers stop at five, but the
    // request below still carries refreshNum '6'.
    expect(fake.modals).toEqual(['每天刷新次数不得大于5次'])
    expect(wrapper.findAll('[data-test^="time-"]')).toHaveLength(5)
    await button(wrapper, '马上运行').trigger('click')
    // The days were never filled in and go out as an empty string, whereas unset times have no key
    // at all. The id is sent as pratid here and as partId in the list request.
    expect(calls('autoRefresh')[0].params).toEqual({ pratid: '4', continueDay: '', refreshNum: '6' })
    calls('autoRefresh')[0].answer(null, { msg: '自动刷新已开启' })
    expect(fake.toasts).toEqual(['自动刷新已开启'])
    // The list request from the opening is answered only now, after the start has succeeded. The
    // running text must be there and the form's inputs gone once this late answer is in.
    calls('autoRefreshList')[0].answer(null)
    await flushPromises()
    expect(wrapper.text()).toContain('已有自动刷新进行中~~')
    expect(wrapper.find('input').exists()).toBe(false)
  })
})
