// What the three sign-in screens do once the backend let the user in.
import { api } from '@/api'
import type { OperationTypes } from '@/api'
import { reLaunch } from '@/platform/navigation'
import { loading } from '@/public'
import { useStore } from '@/store'
import { toastThen } from '@/public/toastThen'

export const HOME = '/pages/index/index'

type SignInOperation = 'student_password' | 'student_captcha' | 'teacher_login'

export function useSignIn<K extends SignInOperation>(operation: K, fields: () => OperationTypes[K]['req']) {
  const store = useStore()
  // the three operations answer alike: the token at the top level
  const send = api[operation] as unknown as (
    params: OperationTypes[K]['req'],
    callback: (res: { token: string }) => void,
  ) => void

  function doLogin(): void {
    loading()
    send(fields(), (res) => {
      store.login(res.token)
      // a relaunch closes every screen, the sign-in screens included
      toastThen('登录成功', () => reLaunch(HOME))
    })
  }

  return { doLogin }
}
