// The interaction helpers every screen uses: one wording and one behaviour for
// modals, toasts, loading, moving between screens, storage, pickers, the SMS
// countdown, the position, the scanner and sharing.
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { getStorageSync, setStorage as writeStorage } from '@/platform/storage'
import { chooseImage, chooseVideo } from '@/platform/media'
import { getPosition } from '@/platform/location'
import { scanCode } from '@/platform/scanner'
import { share } from '@/platform/share'

export { hideLoading }

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export function errorTips(
  title: string,
  content: string,
  showCancel: boolean,
  callback?: (res: ModalAnswer) => void,
): void {
  showModal({ title, content, showCancel, confirmText: '确认', cancelText: '取消' }).then(
    (res) => callback?.(res),
    () => undefined, // the dialog could not be shown
  )
}

/** The callback runs as soon as the toast is shown, not when it ends. */
export function globalToast(icon: string, title: string, duration: number, callback?: () => void): void {
  showToast({ title, icon: icon === 'success' ? 'success' : 'none', duration, mask: true })
  callback?.()
}

export function loading(): void {
  showLoading({ title: '请稍候...', mask: true })
}

export function routerTo(address: string): void {
  navigateTo(address) // a refused address (a tab screen) is silently ignored
}

export function routerBack(count: number): void {
  navigateBack(count)
}

export const LOGIN_ENTRY = '../login/entry'

export function routerToLogin(): void {
  redirectTo(LOGIN_ENTRY)
}

export function getStorage(key: string): unknown {
  if (!key) return undefined
  return getStorageSync(key)
}

export function setStorage(key: string, value: unknown): void {
  writeStorage(key, value)
}

export function getImage(count: number, callback: (paths: string[]) => void): void {
  void chooseImage(count).then((paths) => {
    if (paths && paths.length) callback(paths)
  })
}

export function getVideo(callback: (path: string) => void): void {
  void chooseVideo().then((path) => {
    if (path) callback(path)
  })
}

/**
 * Counts down once a second from `start` to 0, then resets to 60 and stops;
 * the callback gets every new value, so a start of 60 ends with 60 after 61 s.
 */
export function timer(start: number, callback: (count: number) => void): void {
  let count = start
  const id = setInterval(() => {
    if (count > 0) {
      count -= 1
    } else {
      count = 60
      clearInterval(id)
    }
    callback(count)
  }, 1000)
}

export interface Coordinates {
  longitude: number
  latitude: number
}

export const LOCATION_FAILED = '获取定位信息失败，请确认已经打开GPS开关后点击确认重试，或取消后点击首页左上角选择位置。'

export function getLocation(callback: (res: Coordinates) => void): void {
  getPosition().then(callback, () => {
    errorTips('提示', LOCATION_FAILED, true, (res) => {
      if (res.confirm) getLocation(callback)
    })
  })
}

export function scanner(callback: (text: string) => void): void {
  void scanCode().then((text) => {
    if (text) callback(text)
  })
}

export interface ShareContent {
  title: string
  summary: string
  link: string
  img: string
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

export function shareMethod(target: string, content: ShareContent, callback?: () => void): void {
  const request =
    target === 'qq'
      ? {
          provider: 'qq' as const,
          type: 'text' as const,
          title: content.title,
          summary: content.summary,
          href: content.link,
        }
      : {
          provider: 'weixin' as const,
          type: 'webpage' as const,
          title: content.title,
          summary: content.summary,
          href: content.link,
          imageUrl: content.img,
          scene: content.scene,
        }
  void share(request).then((done) => {
    if (done) callback?.()
  })
}
