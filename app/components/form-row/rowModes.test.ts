/*
 * Checks the pure rules behind the form row: which modes are accepted, which text stands in for an
 * empty value, and when a switch counts as on.
 */
import { describe, expect, it } from 'vitest'
import { checkedMode, inputHint, pickerRowText, switchOn } from './rowModes'

describe('checkedMode', () => {
  it.each(['', 'text', 'img', 'selector', 'range', 'limitHour'])('accepts "%s"', (mode) => {
    expect(checkedMode(mode)).toBe(mode)
  })
  // The match is exact and case-sensitive: "select" is refused although "selector" is a mode.
  it.each(['select', 'Text', 'image'])('refuses "%s" with the mode error', (mode) => {
    expect(() => checkedMode(mode)).toThrow('mode无效，请选择有效的mode!')
  })
})

describe('pickerRowText', () => {
  // A filled value wins and becomes text, so 5 gives "5". An empty placeholder counts as none and
  // falls through to the title.
  it.each<[unknown, string | undefined, string]>([
    ['沪A12345', '请选择', '沪A12345'],
    [5, undefined, '5'],
    ['', '请选择车牌', '请选择车牌'],
    [0, undefined, '点击选择车牌号'],
    [false, '', '点击选择车牌号'],
    [undefined, undefined, '点击选择车牌号'],
  ])('shows %j with hint %j as "%s"', (dataText, placeholder, shown) => {
    expect(pickerRowText(dataText, placeholder, '车牌号')).toBe(shown)
  })
})

describe('switchOn and inputHint', () => {
  // Any non-zero number is on, negative ones too, so -2 reads as true.
  it.each<[unknown, boolean]>([[true, true], [1, true], [-2, true], ['yes', true], [false, false], [0, false], ['', false], [null, false]])('reads %j as %s', (value, on) => {
    expect(switchOn(value)).toBe(on)
  })
  it.each<[string | undefined, string]>([['请输入', '请输入'], ['', '点击输入姓名'], [undefined, '点击输入姓名']])('hints %j as "%s"', (placeholder, hint) => {
    expect(inputHint(placeholder, '姓名')).toBe(hint)
  })
})
