// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above the imports, and these factories run while the components are being
 * loaded. vi.hoisted lifts this record along with them, so ui already exists when a fake refers to
 * it.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as { title: string; icon: string; duration: number }[],
  back: [] as number[],
}))
vi.mock('@/platform/feedback', () => ({
  hideLoading: () => undefined,
  showLoading: () => undefined,
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  // void drops the new length that push returns, so the fake gives undefined.
  showToast: (t: { title: string; icon: string; duration: number }) => void ui.toasts.push(t),
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: () => true,
  navigateBack: (n: number) => void ui.back.push(n),
  redirectTo: () => undefined,
  stopPullDownRefresh: () => undefined,
}))
// the app's own server, wherever it runs
vi.mock('@/platform/share', () => ({ share: vi.fn(), sharePageAddress: () => 'http://kestrova.test:3000/share' }))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('@/platform/location', () => ({ getPosition: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))

import navbar from '@/components/navbar/navbar.vue'
import navbarNoback from '@/components/navbarNoback/navbarNoback.vue'
import diaLog from '@/components/diaLog/diaLog.vue'
import share from '@/components/share/share.vue'
import search from '@/components/search/search.vue'
import none from '@/components/none/none.vue'
import { shareLink } from '@/components/share/utils'
import { share as platformShare } from '@/platform/share'

/**
 * A zero timeout runs after the promise callbacks already queued. The share tests need it because
 * trigger waits for Vue's next render, not for what the click handler does once the platform call
 * has settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  ui.toasts.length = 0
  ui.back.length = 0
  // Clears the recorded calls and the resolved value of the previous test, so mock.calls[0] in a
  // share test is that test's own first call.
  vi.mocked(platformShare).mockReset()
})

describe('navbar and navbarNoback', () => {
  const bars = [
    { name: 'navbar', component: navbar, right: '.navbar__right', back: '.navbar__back' },
    { name: 'navbarNoback', component: navbarNoback, right: '.navbar-noback__right', back: '.navbar-noback__back' },
  ]

  it.each(bars)('$name shows the title, the word or the picture on the right', ({ component, right }) => {
    const word = mount(component, { props: { title: '标题', left: true, rightType: 1, rightWord: '发布' } })
    expect(word.text()).toContain('标题')
    expect(word.find(right).text()).toBe('发布')
    // A word is passed here as well, so it is rightType 2 and not a missing word that brings up
    // the picture.
    const picture = mount(component, {
      props: { title: 't', rightType: 2, rightWord: 'x', rightImage: '/static/a.png' },
    })
    expect(picture.find(`${right} img`).attributes('src')).toBe('/static/a.png')
  })

  it.each(bars)('$name goes back one screen from its arrow, shown only with left', async ({ component, back }) => {
    expect(
      mount(component, { props: { left: false } })
        .find(back)
        .exists(),
    ).toBe(false)
    await mount(component, { props: { left: true } })
      .find(back)
      .trigger('click')
    // A single entry of 1 stands for one navigateBack call with a step of one screen.
    expect(ui.back).toEqual([1])
  })

  // With an empty word, navbar still renders its right area and emits fatherMethod on a tap.
  // navbarNoback leaves the area out in the same state, as the next test shows, so the two bars
  // are not interchangeable.
  it('navbar keeps an empty right area tappable', async () => {
    const bar = mount(navbar, { props: { title: 't', rightType: 1, rightWord: '' } })
    await bar.find('.navbar__right').trigger('click')
    expect(bar.emitted('fatherMethod')).toHaveLength(1)
  })

  it('navbarNoback offers no tap while there is no word', async () => {
    const bar = mount(navbarNoback, { props: { title: 't', rightType: 1, rightWord: '' } })
    expect(bar.find('.navbar-noback__right').exists()).toBe(false)
    await bar.setProps({ rightWord: '规则' })
    await bar.find('.navbar-noback__right').trigger('click')
    expect(bar.emitted('fatherMethod')).toHaveLength(1)
  })
})

describe('diaLog', () => {
  it('shows only while mask is true, and never hides itself', async () => {
    const dialog = mount(diaLog, {
      props: {
        mask: true,
        title: '提示',
        content: '内容',
        confirmText: '知道了',
        showCancel: false,
        cancelText: '取消',
      },
    })
    // cancelText is set, yet showCancel false leaves the confirm button alone in the dialog.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['知道了'])
    await dialog.find('button').trigger('click')
    expect(dialog.emitted('confirm')).toHaveLength(1)
    // Confirming emits an event and leaves the dialog up. The parent owns mask and has to set it
    // to false, as the setProps below does.
    expect(dialog.find('.dialog').exists()).toBe(true)
    await dialog.setProps({ mask: false })
    expect(dialog.find('.dialog').exists()).toBe(false)
  })

  it('offers the cancel button when asked', async () => {
    const dialog = mount(diaLog, { props: { mask: true, confirmText: '确认', showCancel: true, cancelText: '取消' } })
    // Index 1 is the cancel button: it follows the confirm button in the markup.
    await dialog.findAll('button')[1].trigger('click')
    expect(dialog.emitted('cancel')).toHaveLength(1)
  })
})

describe('share', () => {
  it('builds the link from pid and is_agent as held', () => {
    // Numbers and strings give the same query text, and the base address is used as it stands,
    // with or without a path.
    expect(shareLink(7, 2, 'https://share.example')).toBe('https://share.example?id=7&is_agent=2')
    expect(shareLink('7', '1', 'https://s.example/p')).toBe('https://s.example/p?id=7&is_agent=1')
  })

  // Both WeChat targets share one provider and differ in scene. QQ gets neither scene nor
  // imageUrl, although the test hands the sheet the same poster in each case.
  it.each([
    { target: '微信', provider: 'weixin', scene: 'WXSceneSession', imageUrl: 'blob:poster' },
    { target: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline', imageUrl: 'blob:poster' },
    { target: 'QQ', provider: 'qq', scene: undefined, imageUrl: undefined },
  ])('shares to $target, then closes and says so', async ({ target, provider, scene, imageUrl }) => {
    vi.mocked(platformShare).mockResolvedValue(true)
    const sheet = mount(share, { props: { shareCont: { pid: 7, is_agent: 2, img: 'blob:poster' } } })
    expect(sheet.text()).toContain('请选择分享平台')
    // Targets are found by their visible label. If no label matched, nothing would be clicked and
    // reading calls[0][0] below would throw.
    await sheet
      .findAll('.share__target')
      .find((b) => b.text() === target)
      ?.trigger('click')
    await flush()
    const sent = vi.mocked(platformShare).mock.calls[0][0]
    expect(sent).toMatchObject({ provider, title: 'Kestrova', summary: 'Kestrova-一个只有真实信息的兼职平台' })
    expect(sent.href).toBe('http://kestrova.test:3000/share?id=7&is_agent=2')
    expect(sent.scene).toBe(scene)
    expect(sent.imageUrl).toBe(imageUrl)
    expect(sheet.emitted('closeShare')).toHaveLength(1)
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '分享成功', icon: 'success', duration: 1500 })])
  })

  it('stays open and silent when the share fails', async () => {
    vi.mocked(platformShare).mockResolvedValue(false)
    const sheet = mount(share, { props: { shareCont: { pid: 1, is_agent: 1, img: '' } } })
    await sheet.find('.share__target').trigger('click')
    await flush()
    // emitted gives undefined for an event that was not fired, so this says the sheet asked for no
    // closing.
    expect(sheet.emitted('closeShare')).toBeUndefined()
    expect(ui.toasts).toEqual([])
  })

  it('closes from its close area', async () => {
    const sheet = mount(share, { props: { shareCont: { pid: 1, is_agent: 1, img: '' } } })
    await sheet.find('.share__close-area').trigger('click')
    expect(sheet.emitted('closeShare')).toHaveLength(1)
  })
})

describe('search', () => {
  // The button is tapped before anything is typed, which gives the empty string. The form submit
  // then gives ' 兼职 ' with both spaces kept, so trimming is left to the listener.
  it('emits the text as typed from the button and from the keyboard, also when empty', async () => {
    const bar = mount(search)
    expect(bar.find('input').attributes('placeholder')).toBeUndefined()
    expect(bar.find('input').attributes('enterkeyhint')).toBe('search')
    await bar.find('.search__button').trigger('click')
    await bar.find('input').setValue(' 兼职 ')
    await bar.find('form').trigger('submit')
    expect(bar.emitted('doSearch')).toEqual([[''], [' 兼职 ']])
  })
})

describe('none', () => {
  it('says there is no data yet', () => {
    expect(mount(none).text()).toBe('当前暂无数据')
  })
})
