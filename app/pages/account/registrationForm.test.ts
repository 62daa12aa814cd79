/*
 * Checks the two registration rules separately: which buttons a form enables, and which refusal it
 * gets. Each case changes a few fields of one complete form, so the result comes from those fields
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { registrationButtons, registrationRefusal, type RegistrationForm } from './registrationForm'

const complete: RegistrationForm = { phone: '13700137000', msgCode: '123456', pass: 'secret1', repass: 'secret1' }

describe('registrationButtons', () => {
  // The last row shows that the button ignores password length: 12345 typed twice enables
  // registering, and only registrationRefusal turns it down.
  it.each<[string, Partial<RegistrationForm>, boolean, boolean]>([
    ['a complete form enables registering and sending', {}, false, true],
    ['an incomplete number disables both', { phone: '1370013700' }, true, false],
    ['an empty password disables registering', { pass: '', repass: '' }, true, true],
    ['a repeat that differs disables registering', { repass: 'secret2' }, true, true],
    ['a five-character code disables registering', { msgCode: '12345' }, true, true],
    ['a five-character password typed twice still enables registering', { pass: '12345', repass: '12345' }, false, true],
  ])('%s', (_title, change, isdisabled, issend) => {
    expect(registrationButtons({ ...complete, ...change })).toEqual({ isdisabled, issend })
  })
})

describe('registrationRefusal', () => {
  // Several rows break two rules at once to fix the order. A ten-digit number with password 1 is
  // told about the number, and 12345 with a different repeat about the length.
  it.each<[Partial<RegistrationForm>, string | undefined]>([
    [{}, undefined],
    [{ msgCode: '' }, '输入信息有误'],
    [{ phone: '', pass: '1' }, '输入信息有误'],
    [{ phone: '1370013700', pass: '1' }, '手机号格式不正确'],
    [{ pass: '12345', repass: 'other' }, '密码长度应在6-20位'],
    [{ pass: 'a'.repeat(21), repass: 'a'.repeat(21) }, '密码长度应在6-20位'],
    [{ pass: 'a'.repeat(20), repass: 'a'.repeat(20) }, undefined],
    [{ pass: '123456', repass: '1234567' }, '密码不一致'],
  ])('refuses %j with %s, checking in order', (change, refusal) => {
    expect(registrationRefusal({ ...complete, ...change })).toBe(refusal)
  })
})
