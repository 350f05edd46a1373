// @vitest-environment happy-dom
// The community feed, posting, own posts and the message centre against a fake api; and the
// pure helpers behind them.
import type { MyTrendRecord } from '@wire/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { MessageRecord, TrendRecord } from '@wire/types'
import { answer, calls, fake, fakeLifecycle, fire, last, open, resetFake } from './support/screen'
import { reviewText, type PostRecord } from '@/components/dynamic/utils'
import { afterPraise, feedPost, minePost, photoRoom, submitFields } from '@/pages/found/utils'
import { kindOf, messageOf, navItems, selectOnly } from '@/pages/msg/utils'
import { KNOWN_PLACES, placesNear, positionOf, typedPlace } from '@/platform/placeChooser'

const local = vi.hoisted(() => ({
  place: null as { name: string; latitude: number; longitude: number } | null,
  previews: [] as [string[], number][],
}))

vi.mock('@/api', () => import('./support/fake-api'))
vi.mock('@/public', () => import('./support/fake-public'))
vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))
vi.mock('@/platform/media', () => ({
  previewImage: (urls: string[], current: number) => local.previews.push([urls, current]),
}))
vi.mock('@/platform/placeChooser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/placeChooser')>()),
  choosePlace: () => Promise.resolve(local.place),
}))

beforeEach(() => {
  resetFake()
  Object.assign(local, { place: null, previews: [] })
})
afterEach(() => vi.restoreAllMocks())

const trend = (id: number, extra: Partial<TrendRecord> = {}): TrendRecord => ({
  id,
  avatar: '/a.png',
  name: `作者${id}`,
  content: `内容${id}`,
  images: [],
  video: '',
  position: '',
  update_time: '2026-01-01 10:00:00',
  is_thumbsup: 0,
  thumbsup: 3,
  ...extra,
})

describe('post records', () => {
  it.each([
    [
      { is_thumbsup: 0, thumbsup: '3' },
      { praise: false, praise_number: 3 },
    ],
    [
      { is_thumbsup: '1', thumbsup: 4 },
      { praise: true, praise_number: 4 },
    ],
    [
      { is_thumbsup: '0', thumbsup: 0 },
      { praise: false, praise_number: 0 },
    ],
  ])('a feed row %o likes as %o', (extra, expected) => {
    expect(feedPost(trend(1, extra))).toMatchObject(expected)
  })

  it('maps a feed row field by field', () => {
    expect(feedPost(trend(5, { images: ['/p.png'], video: '/v.webm', position: '北京市' }))).toEqual({
      id: 5,
      avatar: '/a.png',
      username: '作者5',
      content: '内容5',
      images: ['/p.png'],
      src: '/v.webm',
      position: '北京市',
      time: '2026-01-01 10:00:00',
      praise: false,
      praise_number: 3,
    })
  })

  const mine = (extra: Partial<MyTrendRecord>): MyTrendRecord => ({
    id: 1,
    avatar: '/a.png',
    name: '我',
    content: 'c',
    images: [],
    video: [],
    position: '',
    update_time: 't',
    thumbsup: 0,
    status: 2,
    ...extra,
  })
  it.each<[Partial<MyTrendRecord>, Partial<PostRecord>]>([
    [{ video: [] }, { src: '', praise: false, praise_number: 0 }],
    [
      { video: ['/v1.webm', '/v2.webm'], thumbsup: 2 },
      { src: '/v1.webm', praise: true, praise_number: 2 },
    ],
    [
      { thumbsup: '0', status: 3 },
      { praise: false, status: 3 },
    ],
  ])('an own row %o shows %o', (extra, expected) => {
    expect(minePost(mine(extra))).toMatchObject(expected)
  })

  it.each([
    [1, '审核中'],
    ['2', '审核成功'],
    [3, '审核失败'],
    [0, ''],
    [undefined, ''],
    ['', ''],
    [4, ''],
  ])('review state %o reads %o', (status, text) => {
    expect(reviewText(status)).toBe(text)
  })

  it('moves the like count with each accepted like and withdrawal', () => {
    let post = feedPost(trend(1, { thumbsup: 5 }))
    post = { ...post, ...afterPraise(post, true) }
    expect(post).toMatchObject({ praise: true, praise_number: 6 })
    post = { ...post, ...afterPraise(post, false) }
    expect(post).toMatchObject({ praise: false, praise_number: 5 })
  })
})

describe('posting rules', () => {
  it.each([
    [0, 9],
    [3, 6],
    [8, 1],
    [9, 0],
    [10, 0],
  ])('with %i photos the chooser may add %i', (n, room) => {
    expect(photoRoom(Array.from({ length: n }, (_, i) => `/p${i}`))).toBe(room)
  })

  it('joins the photos in list order and sends empty fields as they are', () => {
    expect(submitFields({ content: '', position: '', images: [], video: '' })).toEqual({
      content: '',
      position: '',
      images: '',
      video: '',
    })
    expect(submitFields({ content: 'x', position: '北京市', images: ['/a', '/b'], video: '/v' })).toMatchObject({
      images: '/a,/b',
    })
  })

  it.each([
    ['  河北师范大学 ', '河北师范大学'],
    ['   ', null],
    ['', null],
    ['地'.repeat(60), '地'.repeat(50)],
  ])('a typed place %o is kept as %o', (typed, kept) => {
    expect(typedPlace(typed)).toBe(kept)
  })

  it('lists the nearest known place first, and all of them without a position', () => {
    expect(placesNear(positionOf('121.47,31.23'))[0].name).toBe('上海市')
    expect(placesNear(positionOf(''))).toEqual(KNOWN_PLACES)
    expect(positionOf('abc')).toBeNull()
  })
})

describe('message records', () => {
  const row = (is_read: MessageRecord['is_read']): MessageRecord => ({
    id: 1,
    title: 't',
    creat_time: 'c',
    address: '正文',
    is_read,
  })
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [2, true],
  ] as const)('is_read %o reads as %o', (flag, read) => {
    expect(messageOf(row(flag))).toEqual({ id: 1, title: 't', time: 'c', content: '正文', read })
  })

  it('selects only the chosen kind, and keeps the kind in range', () => {
    expect(selectOnly(navItems(), 2).map((n) => n.select)).toEqual([false, false, true, false])
    expect(navItems().map((n) => n.select)).toEqual([true, false, false, false])
    expect([kindOf(3), kindOf(7), kindOf(-1)]).toEqual([3, 0, 0])
  })
})

describe('post card', () => {
  async function card(node: Partial<PostRecord>, my = false) {
    const dynamic = (await import('@/components/dynamic/dynamic.vue')).default
    return mount(dynamic, { props: { node: { ...feedPost(trend(1)), ...node }, my } })
  }

  it('shows no photo row and no player for a post without them', async () => {
    const wrapper = await card({})
    expect(wrapper.find('[data-test="photos"]').exists()).toBe(false)
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it('previews all photos from the tapped one, and plays the video', async () => {
    const wrapper = await card({ images: ['/1.png', '/2.png', '/3.png'], src: '/v.webm' })
    await wrapper.findAll('[data-test="photo"]')[1].trigger('click')
    expect(local.previews).toEqual([[['/1.png', '/2.png', '/3.png'], 1]])
    expect(wrapper.get('video').attributes('src')).toBe('/v.webm')
  })

  it('shows the review state only in own-post mode, and a blue thumb when liked', async () => {
    expect((await card({ status: 1 }, true)).get('[data-test="review"]').text()).toBe('审核中')
    expect((await card({ status: 1 }, false)).find('[data-test="review"]').exists()).toBe(false)
    const liked = await card({ praise: true, praise_number: 7 })
    expect(liked.get('[data-test="praise"]').classes()).toContain('dynamic__praise--on')
    expect(liked.get('[data-test="praise"] img').attributes('src')).toBe('/static/found/praise-blue.png')
    expect(liked.get('[data-test="praise"]').text()).toBe('7')
  })
})

describe('feed screen', () => {
  const posts = (w: VueWrapper) => w.findAll('[data-test="post"]').map((p) => p.text())
  const tap = (w: VueWrapper, index: number, control: string) =>
    w.findAll(`[data-test="${control}"]`)[index].trigger('click')

  async function feedWith(rows: TrendRecord[]) {
    const wrapper = await open(() => import('@/pages/found/found.vue'))
    expect(last('found_list').params).toEqual({ page: 1 })
    await answer('found_list', { data: rows })
    return wrapper
  }

  it('likes and unlikes following the backend, and changes nothing on a failure', async () => {
    const wrapper = await feedWith([trend(1, { thumbsup: 3 })])
    const count = () => wrapper.get('[data-test="praise"]').text()
    await tap(wrapper, 0, 'praise')
    expect(last('found_praise').params).toEqual({ id: 1 })
    last('found_praise').fail()
    await flushPromises()
    expect(count()).toBe('3')
    await tap(wrapper, 0, 'praise')
    await answer('found_praise', null)
    expect([count(), fake.toasts.at(-1)]).toEqual(['4', '点赞成功'])
    await tap(wrapper, 0, 'praise')
    expect(last('found_cancel').params).toEqual({ id: 1 })
    await answer('found_cancel', null)
    expect([count(), fake.toasts.at(-1)]).toEqual(['3', '取消点赞成功'])
  })

  it('keeps a reported post when the user declines to block, and sends nothing on a cancelled report', async () => {
    const wrapper = await feedWith([trend(1), trend(2)])
    fake.replies.push(false)
    await tap(wrapper, 0, 'report')
    expect(calls('doReport')).toHaveLength(0)
    fake.replies.push(true, false)
    await tap(wrapper, 0, 'report')
    expect(last('doReport').params).toEqual({ tid: 1 })
    await answer('doReport', null)
    expect(fake.modals).toEqual([
      '确认要举报这条信息吗？',
      '确认要举报这条信息吗？',
      '举报成功，请问要屏蔽这个用户吗？',
    ])
    expect(calls('doShield')).toHaveLength(0)
    expect(posts(wrapper)).toHaveLength(2)
  })

  it('asks no block question after a failed report', async () => {
    const wrapper = await feedWith([trend(1)])
    fake.replies.push(true, true)
    await tap(wrapper, 0, 'report')
    last('doReport').fail()
    await flushPromises()
    expect(fake.modals).toEqual(['确认要举报这条信息吗？'])
  })

  it.each([
    ['from the report flow', [true, true], 'report'],
    ['from the block button', [true], 'shield'],
  ])('blocking %s removes only the tapped post', async (_, replies, control) => {
    const wrapper = await feedWith([trend(1), trend(2, { name: '作者1' }), trend(3)])
    fake.replies.push(...replies)
    await tap(wrapper, 1, control)
    if (control === 'report') await answer('doReport', null)
    expect(last('doShield').params).toEqual({ tid: 2 })
    await answer('doShield', null)
    expect(posts(wrapper).map((t) => t.includes('内容2'))).toEqual([false, false])
    expect(posts(wrapper)).toHaveLength(2)
    expect(fake.toasts.at(-1)).toBe('屏蔽成功')
  })

  it('leaves only page 1 after a pull-down, and reloads page 1 each time it is shown', async () => {
    const wrapper = await feedWith([trend(1), trend(2)])
    fire.bottom()
    expect(last('found_list').params).toEqual({ page: 2 })
    await answer('found_list', { data: [trend(3)] })
    expect(posts(wrapper)).toHaveLength(3)
    fire.pull()
    expect(last('found_list').params).toEqual({ page: 1 })
    await answer('found_list', { data: [trend(1)] })
    expect(posts(wrapper)).toHaveLength(1)
    fire.show()
    expect(last('found_list').params).toEqual({ page: 1 })
  })

  it('opens the posting form and the own posts', async () => {
    const wrapper = await feedWith([])
    expect(posts(wrapper)).toEqual([])
    await wrapper.get('[data-test="publish"]').trigger('click')
    await wrapper.get('[data-test="mine"]').trigger('click')
    expect(fake.routes).toEqual(['../found/form', '../found/issue'])
  })
})

describe('own posts', () => {
  it('shows the review state, loads once on opening, and its controls send nothing', async () => {
    const wrapper = await open(() => import('@/pages/found/issue.vue'))
    await answer('found_mine', {
      data: [
        {
          id: 4,
          avatar: '',
          name: '我',
          content: 'c',
          images: [],
          video: [],
          position: '',
          update_time: 't',
          thumbsup: 2,
          status: 1,
        },
      ],
    })
    expect(wrapper.get('[data-test="review"]').text()).toBe('审核中')
    expect(wrapper.find('video').exists()).toBe(false)
    const before = fake.calls.length
    for (const control of ['report', 'shield', 'praise']) await wrapper.get(`[data-test="${control}"]`).trigger('click')
    fire.show()
    expect(fake.calls.length).toBe(before)
    expect(fake.modals).toEqual([])
  })
})

describe('posting form', () => {
  const photos = (w: VueWrapper) => w.findAll('[data-test="form-photo"]').length
  const addTile = (w: VueWrapper) => w.find('[data-test="add-photo"]')

  it('hides the add tile at nine photos and lets the chooser take one after a delete', async () => {
    const wrapper = await open(() => import('@/pages/found/form.vue'))
    fake.picked = Array.from({ length: 9 }, (_, i) => `blob:${i}`)
    await addTile(wrapper).trigger('click')
    expect(fake.pickCounts).toEqual([9])
    const uploads = calls('upload_file')
    expect(uploads.map((c) => c.params.file)).toEqual(fake.picked)
    // answers arrive in any order; the photos follow the order of arrival
    for (const i of [2, 0, 1, 3, 4, 5, 6, 7, 8]) uploads[i].answer({ url: `/uploads/${i}.png` })
    await flushPromises()
    expect(photos(wrapper)).toBe(9)
    expect(addTile(wrapper).exists()).toBe(false)
    await wrapper.findAll('[data-test="delete-photo"]')[0].trigger('click')
    expect(photos(wrapper)).toBe(8)
    await addTile(wrapper).trigger('click')
    expect(fake.pickCounts.at(-1)).toBe(1)
  })

  it('submits an empty post as it is, then shows the review notice and goes back on confirm', async () => {
    const wrapper = await open(() => import('@/pages/found/form.vue'))
    await wrapper.get('[data-test="submit"]').trigger('click')
    expect(last('found_submit').params).toEqual({ content: '', position: '', images: '', video: '' })
    await answer('found_submit', null)
    expect(wrapper.text()).toContain('发布成功，请等待审核')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确认')
      ?.trigger('click')
    expect(fake.back).toBe(1)
  })

  it('keeps the last place chosen, ignores a cancelled chooser, and sends photos, place and video', async () => {
    const wrapper = await open(() => import('@/pages/found/form.vue'))
    const place = () => wrapper.get('[data-test="place"]').text()
    expect(place()).toBe('请选择所在位置')
    for (const name of ['北京市', '石家庄市']) {
      local.place = { name, latitude: 1, longitude: 2 }
      await wrapper.get('[data-test="place-row"]').trigger('click')
      await flushPromises()
    }
    local.place = null
    await wrapper.get('[data-test="place-row"]').trigger('click')
    await flushPromises()
    expect(place()).toBe('石家庄市')
    fake.video = 'blob:video'
    await wrapper.get('[data-test="video-row"]').trigger('click')
    await answer('upload_file', { url: '/uploads/v.webm' })
    expect(fake.toasts).toEqual(['上传成功'])
    fake.picked = ['blob:a', 'blob:b']
    await wrapper.get('[data-test="add-photo"]').trigger('click')
    calls('upload_file')[2].answer({ url: '/uploads/b.png' })
    calls('upload_file')[1].answer({ url: '/uploads/a.png' })
    await wrapper.get('textarea').setValue('晒工作照')
    await wrapper.get('[data-test="submit"]').trigger('click')
    expect(last('found_submit').params).toEqual({
      content: '晒工作照',
      position: '石家庄市',
      images: '/uploads/b.png,/uploads/a.png',
      video: '/uploads/v.webm',
    })
    expect(wrapper.get('video').attributes('src')).toBe('/uploads/v.webm')
  })
})

describe('message centre', () => {
  const msgRow = (id: number, is_read = 0): MessageRecord => ({
    id,
    title: `标题${id}`,
    creat_time: 't',
    address: `正文${id}`,
    is_read,
  })
  const shown = (w: VueWrapper) => w.findAll('[data-test="message"]').length

  it('starts every kind switch and every return at page 1, with no message twice', async () => {
    const wrapper = await open(() => import('@/pages/msg/msg.vue'))
    expect(last('msg_list').params).toEqual({ page: 1, type: 0 })
    await answer('msg_list', { data: [msgRow(1), msgRow(2)] })
    fire.bottom()
    expect(last('msg_list').params).toEqual({ page: 2, type: 0 })
    await answer('msg_list', { data: [msgRow(3)] })
    expect(shown(wrapper)).toBe(3)
    await wrapper.findAll('[data-test="msg-tab"]')[2].trigger('click')
    expect(last('msg_list').params).toEqual({ page: 1, type: 2 })
    await answer('msg_list', { data: [msgRow(9)] })
    expect(shown(wrapper)).toBe(1)
    expect(wrapper.findAll('[data-test="msg-tab"]').map((t) => t.classes().includes('msg__tab--select'))).toEqual([
      false,
      false,
      true,
      false,
    ])
    fire.show()
    expect(last('msg_list').params).toEqual({ page: 1, type: 2 })
    await answer('msg_list', { data: [msgRow(9)] })
    expect(shown(wrapper)).toBe(1)
  })

  it('shows the dot for unread messages and clears it only after the backend marked it', async () => {
    const wrapper = await open(() => import('@/pages/msg/msg.vue'))
    await answer('msg_list', { data: [msgRow(1, 0), msgRow(2, 1)] })
    expect(wrapper.findAll('[data-test="message"]').map((m) => m.find('[data-test="unread"]').exists())).toEqual([
      true,
      false,
    ])
    await wrapper.findAll('[data-test="set-read"]')[0].trigger('click')
    expect(last('set_read').params).toEqual({ mid: 1 })
    last('set_read').fail()
    await flushPromises()
    expect(wrapper.findAll('[data-test="unread"]')).toHaveLength(1)
    await wrapper.findAll('[data-test="set-read"]')[0].trigger('click')
    await answer('set_read', null)
    expect(wrapper.findAll('[data-test="unread"]')).toHaveLength(0)
    await wrapper.findAll('[data-test="set-read"]')[1].trigger('click')
    expect(calls('set_read')).toHaveLength(3)
  })
})

describe('posted-job card', () => {
  const job = {
    type: 1,
    title: '商场促销员',
    price: '150',
    settlement: 1,
    address: '长安区',
    gender: 2,
    isinterview: 0,
    company: '星河商贸',
    is_vip: 1,
    id: 12,
  }
  async function issueCard(node: Record<string, unknown>, report: boolean) {
    const issue = (await import('@/components/issue/issue.vue')).default
    return mount(issue, { props: { node, report } })
  }

  it('shows the job and routes or reports each of the five buttons', async () => {
    const wrapper = await issueCard(job, false)
    expect(wrapper.text()).toContain('¥150/天')
    expect(wrapper.get('[data-test="labels"]').text()).toBe('日结长安区男女不限无须面试')
    expect(wrapper.find('[data-test="vip"]').exists()).toBe(true)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['删除', '置顶', '自动刷新', '刷新', '编辑'])
    for (const b of wrapper.findAll('button')) await b.trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['deleteThis', 'setTop', 'refresh']))
    expect(fake.routes).toEqual(['../task/autorefresh?id=12', '../job/job?id=12'])
  })

  it('offers only the applicants link in report mode, and no labels for an internship', async () => {
    const wrapper = await issueCard({ ...job, type: 4, is_vip: 0 }, true)
    expect(wrapper.findAll('.issue__button')).toHaveLength(0)
    expect(wrapper.find('[data-test="labels"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="vip"]').exists()).toBe(false)
    await wrapper.get('[data-test="workers"]').trigger('click')
    expect(fake.routes).toEqual(['../job/worker?id=12'])
  })
})
