// The "获取验证码" control shared by code sign-in, registration and password reset.
// Each screen instance has its own state, so a new screen always starts with the control.
import { ref, type Ref } from 'vue'
import { api } from '@/api'
import { globalToast, loading, timer } from '@/public'

export const SEND_TEXT = '获取验证码'
export const RESEND_SUFFIX = 's后可重发'
export const SENT_TEXT = '发送短信成功'

export function useCodeSender(phone: Ref<string>) {
  /** the send control is offered (true) or the countdown runs (false) */
  const can = ref(true)
  /** seconds shown in the countdown */
  const second = ref(60)

  function sendCode(): void {
    // the countdown text is not a control
    if (!can.value) return
    loading()
    api.get_captcha({ mobile: phone.value }, () => {
      can.value = false
      globalToast('success', SENT_TEXT, 1500)
      timer(second.value, (count) => {
        second.value = count
        if (count === 60) can.value = true
      })
    })
  }

  return { can, second, sendCode }
}
