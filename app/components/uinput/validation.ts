export type CheckState = 'unchecked' | 'error' | 'valid'

export interface CheckResult { state: Exclude<CheckState, 'unchecked'>; tip: string }

const rules: Record<string, { test: (text: string) => boolean; tip: string }> = {
  tel: { test: (text) => /^1\d{10}$/.test(text), tip: '请输入正确的手机号' },
  password: { test: (text) => text.length >= 6, tip: '密码至少6位' },
  msgcode: { test: (text) => /^\d{6}$/.test(text), tip: '请输入6位验证码' },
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
