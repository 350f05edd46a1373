// Stands in for @/public: what the helpers would show or do is written down in the fake.
import { fake, type ModalAnswer } from './screen'

export function errorTips(_title: string, content: string, cancel: boolean, callback?: (res: ModalAnswer) => void) {
  fake.modals.push(content)
  fake.dialogs.push({ content, cancel, callback })
  const reply = fake.replies.shift()
  if (reply !== undefined) callback?.({ confirm: reply, cancel: !reply })
}

// as the real one, the callback runs as soon as the toast is shown
export function globalToast(_icon: string, title: string, _duration: number, callback?: () => void) {
  fake.toasts.push(title)
  callback?.()
}

export const loading = () => undefined
export const routerBack = () => void (fake.back += 1)
export const routerTo = (address: string) => void fake.routes.push(address)
export const shareMethod = () => undefined

export function getImage(count: number, callback: (paths: string[]) => void) {
  fake.pickCounts.push(count)
  callback(fake.picked.slice(0, count))
}

export const getVideo = (callback: (path: string) => void) => callback(fake.video)
