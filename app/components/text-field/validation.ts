import { isPhoneNumber, isSmsCode, newPasswordLength, smsCodeLength } from '../../../common/rules'

export type CheckState = 'unchecked' | 'error' | 'valid'

export interface CheckResult { state: Exclude<CheckState, 'unchecked'>; tip: string }

const rules: Record<string, { test: (text: string) => boolean; tip: string }> = {
  tel: { test: isPhoneNumber, tip: '请输入正确的手机号' },
  // Sign-in fields take passwords set before, of any length, so the field asks only for the least.
  password: { test: (text) => text.length >= newPasswordLength.min, tip: `密码至少${newPasswordLength.min}位` },
  msgcode: { test: isSmsCode, tip: `请输入${smsCodeLength}位验证码` },
  idcard: { test: (text) => /^\d{17}[\dXx]$/.test(text), tip: '请输入正确的身份证号' },
  bankcard: { test: (text) => /^\d{12,19}$/.test(text), tip: '请输入正确的银行卡号' },
}

/** The field's own check when it loses focus: empty is always an error, then the rule of its type if it has one. */
export function checkField(type: string, text: string): CheckResult {
  if (text.trim() === '') return { state: 'error', tip: '此项不能为空' }
  const rule = rules[type]
  if (rule && !rule.test(text)) return { state: 'error', tip: rule.tip }
  return { state: 'valid', tip: '' }
}
