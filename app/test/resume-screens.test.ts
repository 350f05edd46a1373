// @vitest-environment happy-dom
// The résumé screens against a fake api: which requests go out, and what the answers do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { button, calls, fake, fakeLifecycle, fire, last, open as openScreen, resetFake } from './support/screen'

// The support module writes into the same `fake` object that is imported above, so requests sent
// by a screen can be read and answered here.
vi.mock('@/api', () => import('./support/fake-api'))
vi.mock('@/public', () => import('./support/fake-public'))
// The real module is passed in, since only the screen events are replaced and its other exports
// stay real.
vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))

const open = (screen: () => Promise<{ default: Component }>, query: Record<string, string> = {}) =>
  openScreen(screen, query, { 'van-popup': true, 'van-picker': true })

// Mounting a screen registers its load and show handlers in the fake, so without the reset those
// of an earlier screen would fire again on the next open. Only setTimeout is faked: delays are
// stepped by hand while the other timing functions stay real.
beforeEach(() => {
  resetFake()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('work edit screen', () => {
  const entry = { id: 7, company: '书店', content: '店员', start_time: '2015-3', end_time: '2016-8' }

  it('shows and saves back the stored dates when the entry answer carries them', async () => {
    const wrapper = await open(() => import('@/pages/resume/work_edit.vue'), { id: '7' })
    // The query holds the text '7', the request a number.
    expect(last('get_desc_work').params).toEqual({ id: 7 })
    last('get_desc_work').answer(entry)
    await flushPromises()
    expect(wrapper.get('[data-picker="start"]').text()).toBe('2015-3')
    await button(wrapper, '修改').trigger('click')
    expect(last('edit_desc_work').params).toEqual({
      id: 7,
      company: '书店',
      start_time: '2015-3',
      end_time: '2016-8',
      content: '店员',
    })
    expect(calls('get_desc_content')).toHaveLength(0)
  })

  it('takes the dates from the résumé when the entry answer has none', async () => {
    const wrapper = await open(() => import('@/pages/resume/work_edit.vue'), { id: '7' })
    last('get_desc_work').answer({ company: '书店', content: '店员' })
    await flushPromises()
    // The row with id 3 comes first and holds 2000-1, so taking the first row instead of the one
    // matching id 7 would show the wrong start.
    last('get_desc_content').answer({ work_experience: [{ ...entry, id: 3, start_time: '2000-1' }, entry] })
    await flushPromises()
    expect(wrapper.get('[data-picker="start"]').text()).toBe('2015-3')
    expect(wrapper.get('[data-picker="end"]').text()).toBe('2016-8')
    await button(wrapper, '修改').trigger('click')
    expect(last('edit_desc_work').params).toMatchObject({ start_time: '2015-3', end_time: '2016-8' })
  })

  it('leaves unknown, untouched dates out of the save instead of sending the defaults', async () => {
    const wrapper = await open(() => import('@/pages/resume/work_edit.vue'), { id: '7' })
    last('get_desc_work').answer({ company: '书店', content: '改了' })
    await flushPromises()
    await button(wrapper, '修改').trigger('click') // the résumé answer has not arrived
    // toEqual rejects extra keys that hold a value, so a default date slipped into the save would
    // fail here.
    expect(last('edit_desc_work').params).toEqual({ id: 7, company: '书店', content: '改了' })
  })
})

describe('education edit screen', () => {
  it('writes the stored dates over the default rows and sends them back unchanged', async () => {
    const wrapper = await open(() => import('@/pages/resume/education_edit.vue'), { id: '4' })
    last('get_desc_edu').answer({
      begin_time: '2010-3',
      end_time: '2014-7',
      school: '一中',
      subject: '',
      education: '高中',
      content: '',
    })
    await flushPromises()
    await button(wrapper, '修改').trigger('click')
    expect(last('edit_desc_edu').params).toEqual({
      id: 4,
      school: '一中',
      subject: '',
      education: '高中',
      begin_time: '2010-3',
      end_time: '2014-7',
      content: '',
    })
    // The answer runs its callback synchronously, so the toast is there with no flush. The fake
    // toast adds no delay of its own; the 1500 ms before going back are the screen's, and 1499
    // then 1 hits the exact edge.
    last('edit_desc_edu').answer(null)
    expect(fake.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(1499)
    expect(fake.back).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.back).toBe(1)
  })
})

describe('personal details screen', () => {
  it('appends photos in the order their uploads answer', async () => {
    const wrapper = await open(() => import('@/pages/resume/info.vue'))
    last('get_desc_info').answer({
      imgtrade: ['/uploads/old.png'],
      birthday_type: 1,
      g_year: 2004,
      g_month: '05',
      g_date: '07',
    })
    await flushPromises()
    expect(wrapper.get('.info__birthday').text()).toBe('20040507')
    // Must be set before the click: the fake chooser reads it at once and hands over the paths
    // synchronously, so both uploads are sent before either is answered.
    fake.picked = ['blob:a', 'blob:b']
    await wrapper.get('[aria-label="上传照片"]').trigger('click')
    const [a, b] = calls('upload_file')
    expect([a.params, b.params]).toEqual([{ file: 'blob:a' }, { file: 'blob:b' }])
    // Answered in reverse, so keeping the order of choice would put a before b and fail.
    b.answer({ url: '/uploads/b.png' })
    a.answer({ url: '/uploads/a.png' })
    await flushPromises()
    const shown = wrapper.findAll('[aria-label="照片"] .info__picture > img').map((i) => i.attributes('src'))
    expect(shown).toEqual(['/uploads/old.png', '/uploads/b.png', '/uploads/a.png'])
  })

  it('takes a birthday picked after it opened, not one left from before', async () => {
    const { useStore } = await import('@/store')
    const store = useStore()
    // Written before the screen opens, into the store that resetFake made active, so the screen
    // starts with this old value in reach.
    store.birthday = {
      g: { year: 1999, month: 1, date: 1, str: '1999年 1月 1日' },
      n: { year: '戊寅', month: '冬月', date: '十四', str: '戊寅年 冬月 十四' },
      type: 1,
    }
    const wrapper = await open(() => import('@/pages/resume/info.vue'))
    last('get_desc_info').answer({ birthday_type: 0 })
    await flushPromises()
    expect(wrapper.get('.info__birthday').text()).toBe('请选择生日')
    // Type 2 shows the n text, so 甲申年 三月 十九 is expected and not the g text.
    store.birthday = {
      g: { year: 2004, month: '05', date: '07', str: '2004年 05月 07日' },
      n: { year: '甲申', month: '三月', date: '十九', str: '甲申年 三月 十九' },
      type: 2,
    }
    await flushPromises()
    expect(wrapper.get('.info__birthday').text()).toBe('甲申年 三月 十九')
  })
})

describe('résumé screen', () => {
  it('applies each of its two answers as it arrives, on every show', async () => {
    const wrapper = await open(() => import('@/pages/resume/resume.vue'))
    // Showing the screen sends both requests without waiting for either.
    expect(fake.calls.map((c) => c.name)).toEqual(['get_desc_content', 'get_desc_info'])
    // Answered in the opposite order to the requests, which must not matter. A null g_year leaves
    // no number before "岁", and gender 3 reads 女.
    last('get_desc_info').answer({
      resume_name: '林',
      g_year: null,
      gender: 3,
      nation: '汉',
      height: '160',
      mobile: '1',
    })
    await flushPromises()
    expect(wrapper.findAll('.resume__link')).toHaveLength(7) // the card waits for its flag
    last('get_desc_content').answer({
      info: { is_update: 1 },
      means: { is_update: 0 },
      edu_experience: [],
      work_experience: [],
      work_intention: [],
      awards: [],
      evaluation: { data: '' },
    })
    await flushPromises()
    expect(wrapper.get('.resume__card').text()).toContain('岁 | 女 | 汉 | 160cm')
    fire.show()
    expect(calls('get_desc_content')).toHaveLength(2)
  })

  it('keeps a dialog open with its text until the submission succeeds', async () => {
    const wrapper = await open(() => import('@/pages/resume/resume.vue'))
    await button(wrapper, '+ 曾获奖励').trigger('click')
    await wrapper.get('textarea').setValue('三好学生')
    await button(wrapper, '提交').trigger('click')
    expect(last('add_desc_award').params).toEqual({ content: '三好学生' })
    // A dialog closed already here would be gone even if the request then failed.
    expect(wrapper.find('.resume__mask').exists()).toBe(true) // no answer yet
    last('add_desc_award').answer(null)
    await flushPromises()
    expect(wrapper.find('.resume__mask').exists()).toBe(false)
    expect(fake.toasts).toEqual(['保存成功'])
    // One request came from the show; the second follows the successful save to reload the résumé.
    expect(calls('get_desc_content')).toHaveLength(2)
    await button(wrapper, '+ 曾获奖励').trigger('click')
    // The text survives a success too: reopening shows the last one submitted.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('三好学生')
  })
})

describe('job-seeking data screen', () => {
  it('shows only the first missing text, and sends the texts unchanged', async () => {
    const wrapper = await open(() => import('@/pages/resume/data.vue'))
    // englishlevel and chineselevel are both empty, but one dialog is expected, for the earlier.
    // certificate is a number and must be sent back as one, not as text.
    last('get_desc_content').answer({
      means: { certificate: 1, englishlevel: '', computerlevel: 'x', chineselevel: '' },
    })
    await flushPromises()
    await button(wrapper, '保存').trigger('click')
    expect(fake.modals).toEqual(['请输入英语等级'])
    expect(calls('edit_desc_job')).toHaveLength(0)
    // Input 0 is englishlevel and input 2 chineselevel, as the save below shows. A single blank
    // passes the check and is sent untrimmed.
    const inputs = wrapper.findAll('input')
    await inputs[0].setValue(' ')
    await inputs[2].setValue('二甲')
    await button(wrapper, '保存').trigger('click')
    expect(last('edit_desc_job').params).toEqual({
      certificate: 1,
      englishlevel: ' ',
      computerlevel: 'x',
      chineselevel: '二甲',
    })
  })
})
