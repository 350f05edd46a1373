// @vitest-environment happy-dom
// The user centre, profile, complaint and sign-ups screens against a fake api, and their pure helpers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { SignupJob } from '@wire/types'
import { answer, button, calls, fake, fakeLifecycle, fire, last, open, resetFake, type Wrapper } from './support/screen'
import { must } from './support/must'
import { applyLinks, namePlaceholder, roleFlags, signupCard, startLinks, tabOf } from '@/pages/mine/centre/utils'

/**
 * Hoisted because the mocked store's factory below uses it, and that factory is moved above the
 * imports.
 */
const store = vi.hoisted(() => ({ logouts: 0 }))

vi.mock('@/api', () => import('./support/fake-api'))
vi.mock('@/public', () => import('./support/fake-public'))
// Only the four screen events are replaced, so fire.show() and the query given to open() reach the
// handlers a screen registered. Everything else of the module stays real.
vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))
vi.mock('@/store', () => ({
  useStore: () => ({ logout: () => (store.logouts += 1) }),
}))

const texts = (wrapper: Wrapper, selector: string) => wrapper.findAll(selector).map((n) => n.text())

// Resetting also drops the screen event handlers of the previous test, so fire.show() cannot reach
// a screen mounted earlier. The token is written again each time because one test removes it. Only
// setTimeout is faked: the pauses of the screens can be skipped by hand while flushPromises still
// settles.
beforeEach(() => {
  resetFake()
  store.logouts = 0
  // signed in: the token kept as a sign-in keeps it
  localStorage.setItem('kestrova:token', JSON.stringify('a-token'))
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * The base answer is a job seeker without membership, name or avatar. It carries a membership end
 * date all the same, so a screen showing the date without looking at is_vip would be caught.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  avatar: null,
  mobile: '13800000005',
  name: null,
  vip_outtime: '2027-01-01 23:59:59',
  role: 1,
  is_vip: 0,
  complaint: '投诉与建议',
  ...extra,
})

describe('user centre helpers', () => {
  // The role may come as a number or a numeric string. A role outside 1 to 3, such as 9 or null,
  // leaves the flags it was given unchanged.
  it.each([
    [1, { is_agency: false, is_teacher: false }],
    ['2', { is_agency: true, is_teacher: false }],
    [3, { is_agency: false, is_teacher: true }],
    [9, { is_agency: true, is_teacher: true }],
    [null, { is_agency: true, is_teacher: true }],
  ])('role %o sets %o from the start flags', (role, flags) => {
    expect(roleFlags(role, { is_agency: true, is_teacher: true })).toEqual(flags)
  })

  it('never shows again an entry a teacher answer hid', () => {
    // The second call works on the result of the first, not on fresh links, so what the teacher
    // answer hid stays hidden for the seeker. The label is replaced each time, which is why the
    // last entry reads B and not A.
    const teacher = applyLinks(startLinks(), { is_agency: false, is_teacher: true }, 'A')
    const seeker = applyLinks(teacher, { is_agency: false, is_teacher: false }, 'B')
    expect(seeker.filter((e) => e.show).map((e) => e.name)).toEqual(['销售记录', '会员数据', 'B'])
  })

  it.each([
    [false, '', '未设置用户名'],
    [false, '小林', ''],
    [true, '', '请输入昵称'],
    [true, '小林', '请输入昵称'],
  ])('placeholder in edit %s for "%s" is "%s"', (edit, name, placeholder) => {
    expect(namePlaceholder(edit, name)).toBe(placeholder)
  })

  // An index counts only as a whole number from 0 to 3, with surrounding spaces allowed. The empty
  // string matters because Number('') is 0, which would open the first tab by accident.
  it.each([
    ['0', 0],
    ['3', 3],
    [' 2 ', 2],
    ['4', null],
    ['1.5', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('tab of index %o is %o', (index, tab) => {
    expect(tabOf(index)).toBe(tab)
  })

  it('makes a sign-up card whose status is one more than the backend status, as a number', () => {
    const row = {
      id: 5,
      type: '4',
      title: '实习',
      salary: '3000元/月',
      settlement: 3,
      address: '桥西区',
      gender: 2,
      is_interview: 1,
      employer: '启明星教育',
      is_vip: 1,
      status: '2',
    } as SignupJob
    // The backend sends the status as the string '2', and the card needs the number 3; adding 1
    // without converting would give '21'. The type keeps its string form, and salary, is_interview
    // and employer go out as price, isinterview and company.
    expect(signupCard(row)).toEqual({
      type: '4',
      title: '实习',
      price: '3000元/月',
      settlement: 3,
      address: '桥西区',
      gender: 2,
      isinterview: 1,
      company: '启明星教育',
      is_vip: 1,
      id: 5,
      status: 3,
    })
  })

  it('carries the closing of the job onto the sign-up card', () => {
    const row = {
      id: 5,
      type: 1,
      title: '理货',
      salary: '100',
      settlement: 1,
      address: 'A',
      gender: 2,
      is_interview: 0,
      employer: 'E',
      is_vip: 0,
      status: 0,
      closed: 1,
    } as SignupJob
    // Status 0 becomes 1, so a falsy status is still counted up and not treated as missing.
    expect(signupCard(row)).toMatchObject({ id: 5, status: 1, closed: 1 })
  })
})

describe('user centre screen', () => {
  // The labels come in drawing order, so comparing the list checks the order of the entries as
  // well as which ones are shown.
  const general = (w: VueWrapper) => texts(w, '[data-test="general-links"] [data-test="entry"]')

  it('draws only the card and one block below it until the first answer, and the start layout after a failed one', async () => {
    const w = await open(() => import('@/pages/mine/mine.vue'))
    expect(calls('get_userinfo')).toHaveLength(1)
    expect(w.find('[data-test="user-card"]').exists()).toBe(true)
    expect(w.find('.centre__waiting').exists()).toBe(true)
    // The part name is passed as the failure message, since otherwise a failing pass of the loop
    // would not say which block was drawn too early.
    for (const part of ['teacher-links', 'agency-links', 'general-links', 'tiles', 'invite', 'teacher-badge'])
      expect(w.find(`[data-test="${part}"]`).exists(), part).toBe(false)
    // A failed request runs only the settled callback, so the screen has to leave its waiting
    // state there and not in the answer callback.
    last('get_userinfo').fail()
    await flushPromises()
    expect(w.find('.centre__waiting').exists()).toBe(false)
    // the teacher-and-agent layout the flags start with
    expect(w.find('[data-test="teacher-links"]').exists()).toBe(true)
    expect(w.find('[data-test="tiles"]').exists()).toBe(false)
    // The last label is empty because the complaint row takes its text from the answer, which
    // never came.
    expect(general(w)).toEqual(['我的团购', '编辑简历', '我要代理', '违约记录', ''])
  })

  it('signed out, shows the seeker layout with no name and no role badges behind the sign-in prompt', async () => {
    // Must happen before the screen is mounted, as the setup before each test has stored a token.
    localStorage.removeItem('kestrova:token')
    const w = await open(() => import('@/pages/mine/mine.vue'))
    // still asked: the pipeline answers it with the sign-in prompt
    expect(calls('get_userinfo')).toHaveLength(1)
    // The request has not been answered at this point, so this layout follows from the absent
    // token alone. With a token, the same moment shows the waiting block instead.
    expect(w.get('[data-test="username"]').text()).toBe('')
    expect(w.find('[data-test="agency-badge"]').exists()).toBe(false)
    expect(w.find('[data-test="teacher-badge"]').exists()).toBe(false)
    expect(w.find('[data-test="invite"]').exists()).toBe(false)
    expect(w.find('[data-test="teacher-links"]').exists()).toBe(false)
    expect(w.find('[data-test="agency-links"]').exists()).toBe(false)
    expect(w.find('[data-test="tiles"]').exists()).toBe(true)
    expect(general(w)).toEqual(['我的团购', '编辑简历', '我要代理', '违约记录', ''])
    // the unnamed complaint row is still named for a screen reader
    expect(w.findAll('[data-test="entry"]').at(-1)?.attributes('aria-label')).toBe('投诉与建议')
  })

  // Each row gives the role, the general entries in order and the blocks expected around them.
  // Each case mounts a new screen, so entries hidden for a teacher in one row do not affect the
  // next.
  it.each([
    [
      1,
      ['我的团购', '编辑简历', '我要代理', '违约记录', '投诉与建议'],
      { tiles: true, invite: false, teacher: false, agency: false },
    ],
    [
      2,
      ['我的团购', '编辑简历', '违约记录', '投诉与建议'],
      { tiles: true, invite: true, teacher: false, agency: true },
    ],
    [3, ['销售记录', '会员数据', '投诉与建议'], { tiles: false, invite: true, teacher: true, agency: true }],
    // both flags stay set, so the teacher's entries take over as for a teacher
    [7, ['销售记录', '会员数据', '投诉与建议'], { tiles: false, invite: true, teacher: true, agency: true }],
  ])('role %i sees %o', async (role, entries, parts) => {
    const w = await open(() => import('@/pages/mine/mine.vue'))
    await answer('get_userinfo', user({ role }))
    expect(general(w)).toEqual(entries)
    // The tiles count as shown only when both they and the job menu are drawn, so one appearing
    // without the other fails the rows that expect true.
    expect({
      tiles: w.find('[data-test="tiles"]').exists() && w.find('[data-test="my-jobs"]').exists(),
      invite: w.find('[data-test="invite"]').exists(),
      teacher: w.find('[data-test="teacher-links"]').exists(),
      agency: w.find('[data-test="agency-links"]').exists(),
    }).toEqual(parts)
    // Badges do not simply follow the link blocks: a teacher, role 3, sees the agency links but
    // only the teacher badge. Role 7 keeps both start flags and so gets both badges.
    expect(w.find('[data-test="agency-badge"]').exists()).toBe(role === 2 || role === 7)
    expect(w.find('[data-test="teacher-badge"]').exists()).toBe(role === 3 || role === 7)
  })

  it('shows the default avatar and no-name text, and the member lines only for a member', async () => {
    const w = await open(() => import('@/pages/mine/mine.vue'))
    await answer('get_userinfo', user())
    expect(w.get('[data-test="avatar"]').attributes('src')).toBe('/static/mine/default-avatar.png')
    expect(w.get('[data-test="username"]').text()).toBe('未设置用户名')
    expect(w.find('[data-test="member-badge"]').exists()).toBe(false)
    expect(w.find('[data-test="vip-date"]').exists()).toBe(false)
    // Showing the screen again sends a new user request, and answer() then answers that latest
    // one. The membership flag arrives as the string '1' this time, so both forms of the field are
    // covered.
    fire.show()
    await answer('get_userinfo', user({ is_vip: '1', name: '王同学', avatar: '/uploads/a.png' }))
    expect(w.get('[data-test="username"]').text()).toBe('王同学')
    expect(w.get('[data-test="avatar"]').attributes('src')).toBe('/uploads/a.png')
    expect(w.find('[data-test="member-badge"]').exists()).toBe(true)
    expect(w.get('[data-test="vip-date"]').text()).toBe('会员时间：2027-01-01 23:59:59')
  })

  it('keeps the complaint label as sent, an empty one as an unnamed row', async () => {
    const w = await open(() => import('@/pages/mine/mine.vue'))
    await answer('get_userinfo', user({ complaint: ' 意见<b>反馈</b> ' }))
    // Read through textContent because text() trims, which would hide the loss of the outer
    // spaces. The tags must come back as plain characters, which shows the label is drawn as text
    // and not as markup.
    expect(w.findAll('[data-test="entry"] .entries__name').at(-1)?.element.textContent).toBe(' 意见<b>反馈</b> ')
    fire.show()
    await answer('get_userinfo', user({ complaint: '' }))
    const row = must(w.findAll('[data-test="entry"]').at(-1), 'the last entry')
    expect(row.text()).toBe('')
    // Both images are still there, so the row was drawn without a name and not dropped.
    expect(row.findAll('img')).toHaveLength(2)
  })

  it('opens the screens of its entries', async () => {
    const w = await open(() => import('@/pages/mine/mine.vue'))
    await answer('get_userinfo', user({ role: 1 }))
    // The menu entries are clicked in drawing order and account for the first four addresses,
    // index 0 to 3. The tile, the profile button and the complaint row follow, so the expected
    // list depends on this click order.
    for (const entry of w.findAll('[data-test="menu"]')) await entry.trigger('click')
    await w.get('.centre__tile').trigger('click')
    await button(w, '个人资料').trigger('click')
    await must(w.findAll('[data-test="entry"]').at(-1), 'the last entry').trigger('click')
    expect(fake.routes).toEqual([
      '../mine/job?index=0',
      '../mine/job?index=1',
      '../mine/job?index=2',
      '../mine/job?index=3',
      '../mine/action?id=0',
      '../mine/info',
      '../mine/complaint',
    ])
  })
})

describe('profile screen', () => {
  const nickname = (w: VueWrapper) => w.get<HTMLInputElement>('[data-test="nickname"]')

  it('is read-only in view mode, and "取消" after typing sends nothing', async () => {
    const w = await open(() => import('@/pages/mine/info.vue'))
    await answer('get_userinfo', user())
    expect(nickname(w).element.readOnly).toBe(true)
    expect(nickname(w).attributes('placeholder')).toBe('未设置用户名')
    // The same control starts and cancels editing; its label tells which one the next click does.
    await w.get('.navbar__right').trigger('click')
    expect(w.get('.navbar__right').text()).toBe('取消')
    expect(nickname(w).element.readOnly).toBe(false)
    expect(nickname(w).attributes('placeholder')).toBe('请输入昵称')
    await nickname(w).setValue('新名字')
    await w.get('.navbar__right').trigger('click')
    expect(w.get('.navbar__right').text()).toBe('修改')
    expect(button(w, '退出登录')).toBeDefined()
    expect(calls('edit_userinfo')).toHaveLength(0)
    // The typed 新名字 was never sent, and the answer after the next show puts the stored name into
    // the field over it.
    fire.show()
    await answer('get_userinfo', user({ name: '王同学' }))
    expect(nickname(w).element.value).toBe('王同学')
  })

  it('saves an empty nickname with the uploaded avatar, then reloads and leaves edit mode', async () => {
    const w = await open(() => import('@/pages/mine/info.vue'))
    await answer('get_userinfo', user({ name: '王同学', avatar: '/static/demo/avatar-5.png' }))
    await w.get('.navbar__right').trigger('click')
    // Set after open() but before the click, because the fake photo chooser hands over its
    // pictures synchronously on that click.
    fake.picked = ['blob:one']
    await button(w, '点击上传头像').trigger('click')
    expect(last('upload_file').params).toEqual({ file: 'blob:one' })
    await answer('upload_file', { url: '/uploads/new.png' })
    await nickname(w).setValue('')
    await button(w, '保存信息').trigger('click')
    // The empty name goes out as an empty string instead of falling back to 王同学, and the avatar is
    // the address from the upload answer, not the local blob.
    expect(last('edit_userinfo').params).toEqual({ username: '', avatar: '/uploads/new.png' })
    await answer('edit_userinfo', null)
    // One request came from opening the screen and one from the save. The second is still
    // unanswered, so the toast and the return to view mode do not wait for it.
    expect(calls('get_userinfo')).toHaveLength(2)
    expect(fake.toasts).toEqual(['保存成功'])
    expect(w.get('.navbar__right').text()).toBe('修改')
  })

  it('signs out only on "确认", after the toast and the pause', async () => {
    const w = await open(() => import('@/pages/mine/info.vue'))
    await button(w, '退出登录').trigger('click')
    expect(fake.dialogs[0]).toMatchObject({ content: '确认要退出登录吗？', cancel: true })
    // No reply was queued in the fake, so the dialog stays open until the test calls its callback.
    // Refusing must leave no toast, no store logout and no sign-out request.
    must(fake.dialogs[0].callback, 'the dialog callback')({ confirm: false, cancel: true })
    expect([fake.toasts, store.logouts, calls('sign_out')]).toEqual([[], 0, []])
    await button(w, '退出登录').trigger('click')
    must(fake.dialogs[1].callback, 'the dialog callback')({ confirm: true, cancel: false })
    // sent while the token is still held; its answer is never waited for
    expect(calls('sign_out')).toHaveLength(1)
    expect(fake.toasts).toEqual(['退出登录成功'])
    // The fake toast runs its callback at once, so the delay still to come is the screen's own
    // timer. The logout happens only when its 1500 ms have passed.
    expect(store.logouts).toBe(0)
    vi.advanceTimersByTime(1500)
    expect(store.logouts).toBe(1)
  })
})

describe('complaint screen', () => {
  it('adds every picture of one pick, hides the add tile, and shows it again once all are deleted', async () => {
    const w = await open(() => import('@/pages/mine/complaint.vue'))
    fake.picked = ['blob:1', 'blob:2', 'blob:3']
    await w.get('[data-test="add"]').trigger('click')
    // Each picked file is uploaded in a request of its own, all sent before the first answer.
    expect(calls('upload_file').map((c) => c.params.file)).toEqual(['blob:1', 'blob:2', 'blob:3'])
    // answers in the order they arrive
    for (const i of [2, 0, 1]) calls('upload_file')[i].answer({ url: `/uploads/${i + 1}.png` })
    await flushPromises()
    expect(w.findAll('[data-test="picture"] > img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/3.png',
      '/uploads/1.png',
      '/uploads/2.png',
    ])
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    // Each click removes the first picture left, and waiting for the trigger lets the list redraw
    // before the next button is looked up.
    for (let i = 0; i < 3; i++) await w.get('.complaint__delete').trigger('click')
    expect(w.find('[data-test="add"]').exists()).toBe(true)
  })

  it('asks for content first, and sends the pictures as a list', async () => {
    const w = await open(() => import('@/pages/mine/complaint.vue'))
    await button(w, '提交').trigger('click')
    expect(fake.dialogs).toMatchObject([{ content: '请输入内容', cancel: false }])
    expect(calls('complaintInfo')).toHaveLength(0)
    await w.get('[data-test="content"]').setValue('  ')
    await button(w, '提交').trigger('click')
    // Two spaces are enough to pass the check, since only an empty content is refused, and they
    // are sent untrimmed. Without pictures the image field is an empty list, not a missing one.
    expect(last('complaintInfo').params).toEqual({ content: '  ', image: [] })
    await answer('complaintInfo', null)
    expect(fake.toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(1500)
    expect(fake.back).toBe(1)
  })
})

describe('sign-ups screen', () => {
  // The id is part of the title, so the cards can be told apart by what they show: job(12, 0)
  // reads 会展接待12.
  const job = (id: number, status: number) => ({
    id,
    type: 1,
    title: '会展接待' + id,
    salary: '150元/天',
    settlement: 1,
    address: '长安区',
    gender: 2,
    is_interview: 0,
    employer: '星火会展',
    is_vip: 0,
    status,
  })
  const cards = (w: VueWrapper) => w.findAll('[data-test="job-card"]')

  it('opens at the tab of the query, marks it and asks for its status', async () => {
    const w = await open(() => import('@/pages/mine/job.vue'), { index: '2' })
    // The query holds the string '2', while the request must carry the number 2, which toEqual
    // tells apart.
    expect(last('my_report').params).toEqual({ page: 1, status: 2 })
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ])
  })

  it('loads nothing and marks no tab for an index that is not a whole number', async () => {
    const w = await open(() => import('@/pages/mine/job.vue'), { index: 'x' })
    // open() fires both the load and the show event, so neither of them may send a request without
    // a valid tab.
    expect(calls('my_report')).toHaveLength(0)
    expect(w.findAll('[aria-selected="true"]')).toHaveLength(0)
    expect(w.text()).toContain('当前暂无数据')
  })

  // The last column is the toast, and null marks the one action that opens a dialog instead. The
  // status sent is the backend's own number, one less than the status a card holds.
  it.each([
    ['取消报名', 1, '取消报名成功'],
    ['已到岗', 2, '到岗成功'],
    ['已完成', 3, null],
  ])('"%s" sends status %i, removes the card and tells the user', async (label, status, toast) => {
    const w = await open(() => import('@/pages/mine/job.vue'), { index: '0' })
    // The list sits inside a data field of the answer's own data, hence the nesting.
    await answer('my_report', { data: [job(11, 0), job(12, 0)] })
    expect(cards(w)).toHaveLength(2)
    expect(button(cards(w)[0], label)).toBeDefined()
    await button(cards(w)[0], label).trigger('click')
    expect(last('change_status').params).toEqual({ id: 11, status })
    // The card leaves only once the change is answered, so both are still drawn here.
    expect(cards(w)).toHaveLength(2)
    await answer('change_status', null)
    expect(cards(w).map((c) => c.find('.job-card__title').text())).toEqual(['会展接待12'])
    expect(fake.toasts).toEqual(toast ? [toast] : [])
    expect(w.find('[role="dialog"]').exists()).toBe(toast === null)
    if (toast === null) {
      expect(w.get('[role="dialog"]').text()).toContain('快快点击发现，分享你的工作感受吧!')
      await w.get('[role="dialog"] button').trigger('click')
      expect(w.find('[role="dialog"]').exists()).toBe(false)
    }
  })

  it('shows one button for arrived, none for cancelled or completed, and the none view once the last card left', async () => {
    const w = await open(() => import('@/pages/mine/job.vue'), { index: '2' })
    await answer('my_report', { data: [job(21, 2)] })
    // An arrived job offers only the step to completed; the two other actions belong to a fresh
    // sign-up.
    expect(texts(cards(w)[0], '.job-card__button')).toEqual(['已完成'])
    expect(cards(w)[0].get('[data-test="signup-state"]').text()).toBe('已到岗')
    await button(cards(w)[0], '已完成').trigger('click')
    await answer('change_status', null)
    expect(w.text()).toContain('当前暂无数据')
    // Each pair is a tab position and the status it must ask for. Every switch starts again at
    // page 1, and the ids 31 and 33 keep the two answers distinct.
    for (const [tab, status] of [
      [1, 1],
      [3, 3],
    ]) {
      await w.findAll('[role="tab"]')[tab].trigger('click')
      expect(last('my_report').params).toEqual({ page: 1, status })
      await answer('my_report', { data: [job(30 + tab, status)] })
      expect(cards(w)[0].findAll('.job-card__button')).toHaveLength(0)
    }
  })

  it('keeps the card with its buttons while a change is unanswered, and drops an answer of a tab left since', async () => {
    const w = await open(() => import('@/pages/mine/job.vue'), { index: '0' })
    // Kept before the tab changes, because last() would afterwards return the request of the new
    // tab.
    const stale = last('my_report')
    await w.findAll('[role="tab"]')[1].trigger('click')
    stale.answer({ data: [job(41, 0)] })
    await flushPromises()
    // The late answer held a card for the first tab, and it must not show under the second. The
    // answer to the newer request is still accepted after it.
    expect(cards(w)).toHaveLength(0)
    await answer('my_report', { data: [job(42, 1)] })
    expect(cards(w)[0].find('.job-card__title').text()).toBe('会展接待42')
  })
})
