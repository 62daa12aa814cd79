/*
 * Tests the pure functions behind the login form without mounting a page. They return only the
 * changed fields or a line of text, so a caller has to merge the result into its form before the
 * next change. The tests that follow a sequence do this with Object.assign.
 */
import { describe, expect, it } from 'vitest'
import { afterFieldChange, codeLoginRefusal, initialLoginForm, passwordLoginRefusal, switchedMode, type LoginField, type LoginForm } from './signInForm'

const PHONE = '13800138000'

/**
 * Starts from the initial form, so a case that names no type is in password login with login
 * disabled and sending off.
 */
function form(change: Partial<LoginForm>): LoginForm {
  return { ...initialLoginForm(), ...change }
}

describe('afterFieldChange', () => {
  // The field names what changed last, which decides the rule applied. Several rows start with
  // isdisabled at the opposite of the expected value, so a function that merely returned the old
  // state would fail them.
  it.each<[string, Partial<LoginForm>, LoginField, boolean, boolean]>([
    // code login, number changed
    ['a complete number with any code enables login and sending', { type: 2, uname: PHONE, msgCode: '123' }, 'uname', false, true],
    ['an incomplete number disables both', { type: 2, uname: '1380013800', msgCode: '123456', issend: true, isdisabled: false }, 'uname', true, false],
    ['a complete number without a code allows only sending', { type: 2, uname: PHONE, msgCode: '' }, 'uname', true, true],
    // code login, code changed
    ['a six-character code after a complete number enables login', { type: 2, uname: PHONE, msgCode: '123456', issend: true }, 'msgCode', false, true],
    ['a three-character code after a complete number keeps login disabled', { type: 2, uname: PHONE, msgCode: '123', issend: true, isdisabled: false }, 'msgCode', true, true],
    ['a code before the number keeps sending as it was', { type: 2, uname: '138', msgCode: '123456', issend: false }, 'msgCode', true, false],
    ['a password change in code login does nothing', { type: 2, uname: PHONE, upwd: 'x', isdisabled: true, issend: true }, 'upwd', true, true],
    // password login
    ['a complete number with a password enables login', { uname: PHONE, upwd: 'p' }, 'uname', false, false],
    ['a complete number without a password disables login', { uname: PHONE, upwd: '', isdisabled: false }, 'uname', true, false],
    ['a password for an incomplete number disables login', { uname: '138', upwd: 'p', isdisabled: false }, 'upwd', true, false],
    ['a password for a complete number enables login', { uname: PHONE, upwd: 'p' }, 'upwd', false, false],
    ['sending keeps its value in password login', { uname: PHONE, upwd: 'p', issend: true }, 'uname', false, true],
    ['a code change in password login does nothing', { uname: PHONE, upwd: 'p', msgCode: '1', isdisabled: true }, 'msgCode', true, false],
  ])('%s', (_title, change, field, isdisabled, issend) => {
    // Comparing the whole object also checks the button that the changed field should leave alone.
    expect(afterFieldChange(form(change), field)).toEqual({ isdisabled, issend })
  })

  it('enables login for a short code typed before the eleventh digit but not after it', () => {
    const codeFirst = form({ type: 2, uname: '1380013800', msgCode: '123' })
    // Stores the first result before the number is completed, as each later call reads the current
    // flags from the form.
    Object.assign(codeFirst, afterFieldChange(codeFirst, 'msgCode'))
    codeFirst.uname = PHONE
    // Code 123 with eleven digits: the number changed last, so a non-empty code is enough.
    expect(afterFieldChange(codeFirst, 'uname').isdisabled).toBe(false)

    const numberFirst = form({ type: 2, uname: PHONE })
    Object.assign(numberFirst, afterFieldChange(numberFirst, 'uname'))
    numberFirst.msgCode = '123'
    // The same final values, but the code changed last and has three characters instead of six.
    expect(afterFieldChange(numberFirst, 'msgCode').isdisabled).toBe(true)
  })
})

describe('switchedMode', () => {
  it('goes to code login emptying the number and the password but not the code', () => {
    // The result has no msgCode key, so merging it into the form leaves the typed code, 12, in
    // place.
    expect(switchedMode(form({ uname: PHONE, upwd: 'p', msgCode: '12', isdisabled: false }))).toEqual({
      codelogin: true, placeholdermsg: '请输入验证码', logintype: '使用密码登录', type: 2, uname: '', upwd: '', issend: false, isdisabled: true,
    })
  })

  it('goes back to password login the same way', () => {
    // Sending was on before the switch and must come back off, since the number it depended on is
    // emptied.
    expect(switchedMode(form({ type: 2, codelogin: true, issend: true }))).toEqual({
      codelogin: false, placeholdermsg: '请输入密码', logintype: '使用验证码登录', type: 1, uname: '', upwd: '', issend: false, isdisabled: true,
    })
  })
})

describe('passwordLoginRefusal', () => {
  const LOCKED = '登录失败次数过多，请15分钟后再试，或使用验证码登录'
  // The service's text is shown only for code 429, as number or text, with a non-blank string in
  // data. A record there falls back to the usual line, even though it holds the message in msg.
  it.each<[string, { code?: unknown; data?: unknown }, string]>([
    ['a locked phone', { code: 429, data: LOCKED }, LOCKED],
    ['a locked phone with the code as text', { code: '429', data: LOCKED }, LOCKED],
    ['a lock without a message', { code: 429, data: '' }, '用户名或密码错误'],
    ['a lock with a record for data', { code: 429, data: { msg: LOCKED } }, '用户名或密码错误'],
    ['a wrong password', { code: 401, data: '用户名或密码错误' }, '用户名或密码错误'],
    ['another refusal with its own text', { code: 500, data: 'whatever' }, '用户名或密码错误'],
  ])('shows %s as the right line', (_case, reply, text) => {
    expect(passwordLoginRefusal(reply)).toBe(text)
  })
})

describe('codeLoginRefusal', () => {
  // Any non-blank string is shown as sent; an empty string, an object or undefined gives the
  // general line.
  it.each([
    ['验证码错误', '验证码错误'],
    ['', '登录失败，请检查验证码'],
    [{ msg: 'x' }, '登录失败，请检查验证码'],
    [undefined, '登录失败，请检查验证码'],
  ])('shows %j as "%s"', (data, text) => {
    expect(codeLoginRefusal(data)).toBe(text)
  })
})
