/*
 * Checks the pure functions behind the input field with tables of cases, without mounting
 * anything. They cover how type, border and page settings choose the drawn variant, how text is
 * cut to a limit, and how a finished value is judged. Whole result objects are compared, so an
 * unexpected field or a leftover tip fails too.
 */
import { describe, expect, it } from 'vitest'
import { clampText, variantOf } from './variant'
import { checkField } from './validation'

describe('variantOf', () => {
  // The three `tel` rows show that the phone keypad needs both the full border and `onlyInput`;
  // either one alone gives a number input. `password` with 20 passed still stops at 16, while
  // `email` keeps the page's 40.
  it.each([
    // type, border, onlyInput, page maxlength, kind, input type, limit, drawn border
    ['text', 'all', false, 30, 'line', 'text', 30, 'all'],
    ['', 'bottom', true, undefined, 'line', 'text', undefined, 'bottom'],
    ['password', 'bottom', true, 20, 'line', 'password', 16, 'bottom'],
    ['idcard', 'all', false, 5, 'line', 'idcard', 18, 'all'],
    ['bankcard', 'all', false, undefined, 'line', 'bankcard', 19, 'all'],
    ['email', 'bottom', false, 40, 'line', 'email', 40, 'bottom'],
    ['tel', 'all', true, 20, 'line', 'tel', 11, 'all'],
    ['tel', 'all', false, undefined, 'line', 'number', 11, 'all'],
    ['tel', 'bottom', true, undefined, 'line', 'number', 11, 'bottom'],
    ['msgcode', 'bottom', true, 10, 'code', 'number', 6, 'all'],
    ['textarea', 'bottom', false, 200, 'textarea', 'textarea', 200, 'all'],
  ] as const)('draws type "%s" with border %s (onlyInput %s, maxlength %s) as %s, input %s, limit %s, border %s',
    (type, inputBorder, onlyInput, maxlength, kind, inputType, maxLength, border) => {
      expect(variantOf({ type, inputBorder, onlyInput, maxlength })).toEqual({ kind, inputType, maxLength, border })
    })
})

describe('clampText', () => {
  // A limit of 0 is a real limit and empties the text, whereas undefined means no limit.
  it.each([
    ['138001380001', 11, '13800138000'],
    ['1380013800', 11, '1380013800'],
    ['abc', undefined, 'abc'],
    ['abc', 0, ''],
  ] as const)('cuts "%s" at %s to "%s"', (text, limit, expected) => {
    expect(clampText(text, limit)).toBe(expected)
  })
})

describe('checkField', () => {
  // Several wrong values miss by one character, such as 11 digits for a bank card that needs at
  // least 12. Three spaces count as empty, even for `text`, which has no rule of its own.
  it.each([
    ['tel', '13800138000', 'valid', ''],
    ['tel', '2380013800', 'error', '请输入正确的手机号'],
    ['tel', '1380013800', 'error', '请输入正确的手机号'],
    ['password', '12345', 'error', '密码至少6位'],
    ['password', '123456', 'valid', ''],
    ['msgcode', '12345', 'error', '请输入6位验证码'],
    ['msgcode', '123456', 'valid', ''],
    ['idcard', '11010519491231002X', 'valid', ''],
    ['idcard', '1101051949123100', 'error', '请输入正确的身份证号'],
    ['bankcard', '6222021234567890123', 'valid', ''],
    ['bankcard', '62220212345', 'error', '请输入正确的银行卡号'],
    ['text', 'anything', 'valid', ''],
    ['text', '   ', 'error', '此项不能为空'],
    ['tel', '', 'error', '此项不能为空'],
  ] as const)('judges a %s field holding "%s" %s', (type, text, state, tip) => {
    expect(checkField(type, text)).toEqual({ state, tip })
  })
})
