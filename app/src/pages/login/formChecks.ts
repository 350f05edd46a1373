// The few checks the registration and reset screens make before asking the backend.
import type { Ref } from 'vue'
import type { Check } from '@/utils/checks'

export const PASSWORDS_DIFFER = '两次输入的密码不一致，请重新输入'
export const CONSENT_MISSING = '请仔细阅读并同意《Kestrova注册协议》后再进行注册'

interface PasswordPair {
  password: Ref<string>
  rptpassword: Ref<string>
}

export function resetChecks({ password, rptpassword }: PasswordPair): Check[] {
  return [[() => password.value !== rptpassword.value, PASSWORDS_DIFFER]]
}

export function registerChecks(form: PasswordPair & { agree: Ref<boolean> }): Check[] {
  return [...resetChecks(form), [() => !form.agree.value, CONSENT_MISSING]]
}
