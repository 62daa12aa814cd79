import { phoneLength, smsCodeLength } from '../../../common/rules'

/** 1: password login, 2: code login. */
export type LoginMode = 1 | 2
export type LoginField = 'uname' | 'upwd' | 'msgCode'

export interface LoginForm {
  uname: string
  upwd: string
  msgCode: string
  codelogin: boolean
  type: LoginMode
  logintype: string
  placeholdermsg: string
  issend: boolean
  isdisabled: boolean
}

export const initialLoginForm = (): LoginForm => ({
  uname: '',
  upwd: '',
  msgCode: '',
  codelogin: false,
  type: 1,
  logintype: '使用验证码登录',
  placeholdermsg: '请输入密码',
  issend: false,
  isdisabled: true,
})

/**
 * The login and code buttons after one field changed. In code login a code typed before the
 * number is complete enables login whatever its length; one typed after needs six characters.
 */
export function afterFieldChange(form: LoginForm, field: LoginField): Pick<LoginForm, 'isdisabled' | 'issend'> {
  const numberComplete = form.uname.length === phoneLength
  const unchanged = { isdisabled: form.isdisabled, issend: form.issend }
  if (form.type === 2) {
    if (field === 'uname') return { isdisabled: !(numberComplete && form.msgCode !== ''), issend: numberComplete }
    if (field === 'msgCode') return { isdisabled: !(numberComplete && form.msgCode.length === smsCodeLength), issend: form.issend }
    return unchanged
  }
  if (field === 'msgCode') return unchanged
  return { isdisabled: !(numberComplete && form.upwd !== ''), issend: form.issend }
}

/**
 * Switching between password and code login empties the number and the password; the code stays.
 * With the number gone neither button may stay on: otherwise a number completed in code login,
 * taken through password login and back, would leave the code button asking for an empty number.
 */
export function switchedMode(form: LoginForm): Partial<LoginForm> {
  const emptied = { uname: '', upwd: '', issend: false, isdisabled: true }
  return form.type === 1
    ? { codelogin: true, placeholdermsg: '请输入验证码', logintype: '使用密码登录', type: 2, ...emptied }
    : { codelogin: false, placeholdermsg: '请输入密码', logintype: '使用验证码登录', type: 1, ...emptied }
}

/**
 * What a refused password login shows: a locked phone's own message from the service, so its owner does not
 * take the right password for a wrong one; any other refusal the usual line.
 */
export function passwordLoginRefusal(reply: { code?: unknown; data?: unknown }): string {
  // 429: the phone is locked by failed sign-ins, and the password was not checked at all.
  const locked = (reply.code === 429 || reply.code === '429') && typeof reply.data === 'string' && reply.data.trim() !== ''
  return locked ? (reply.data as string) : '用户名或密码错误'
}

/** What a refused code login shows: the service's text, or a general line when it sent none. */
export function codeLoginRefusal(data: unknown): string {
  return typeof data === 'string' && data.trim() !== '' ? data : '登录失败，请检查验证码'
}
