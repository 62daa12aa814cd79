import { isNewPassword, newPasswordRefusal, phoneLength, smsCodeLength } from '../../../common/rules'

export interface RegistrationForm {
  phone: string
  msgCode: string
  pass: string
  repass: string
}

/** Registration is offered for a complete number, a six-character code and a password typed the same twice. */
export function registrationButtons(form: RegistrationForm): { isdisabled: boolean; issend: boolean } {
  const numberComplete = form.phone.length === phoneLength
  return {
    isdisabled: !(numberComplete && form.pass !== '' && form.repass === form.pass && form.msgCode.length === smsCodeLength),
    issend: numberComplete,
  }
}

/** The first reason, in the order the user is told, why the form cannot be sent; undefined when it can. */
export function registrationRefusal(form: RegistrationForm): string | undefined {
  if (!form.phone || !form.pass || !form.repass || !form.msgCode) return '输入信息有误'
  if (form.phone.length !== phoneLength) return '手机号格式不正确'
  if (!isNewPassword(form.pass)) return newPasswordRefusal
  if (form.pass !== form.repass) return '密码不一致'
  return undefined
}
