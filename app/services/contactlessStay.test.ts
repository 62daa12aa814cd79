/*
 * Checks, row by row, how a stay's payment way, deduction state and amount turn into a state, a
 * line of text and an amount owed. The payment way decides first: a state or amount on a stay of
 * another way is ignored. The functions only read the stay they are given, so rows share nothing
 * and can be added freely.
 */
import { describe, expect, it } from 'vitest'
import { contactlessStateOf, contactlessText, owedByDeduction } from './contactlessStay'

describe('a stay\'s contactless exit as the pages say it', () => {
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['a deduction on its way', { payWay: '无感支付', contactlessState: '扣款中' }, '扣款中', '无感支付 扣款中'],
    ['a deduction made', { payWay: '无感支付', contactlessState: '已支付' }, '已支付', '无感支付 已支付'],
    ['a deduction failed', { payWay: '无感支付', contactlessState: '欠费' }, '欠费', '无感支付 欠费'],
    ['a contactless stay not yet deducted for', { payWay: '无感支付', contactlessState: '' }, undefined, '无感支付'],
    ['a state the app does not know', { payWay: '无感支付', contactlessState: '退款中' }, undefined, '无感支付'],
    ['a stay paid by hand', { payWay: '', contactlessState: '' }, undefined, ''],
    ['a stay of another way that carries a state', { payWay: '微信支付', contactlessState: '欠费' }, undefined, ''],
    ['a stay from a service that sends neither', {}, undefined, ''],
  ])('%s', (_title, stay, state, text) => {
    // State and text are checked together because the text is built from the state: an unknown 退款中
    // gives no state, and the line falls back to the payment way alone.
    expect([contactlessStateOf(stay), contactlessText(stay)]).toEqual([state, text])
  })
})

describe('what a deduction still owes', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a deduction on its way owes its amount', { payWay: '无感支付', contactlessState: '扣款中', deductionFee: '8.00' }, '8.00'],
    ['a failed deduction owes its amount', { payWay: '无感支付', contactlessState: '欠费', deductionFee: '8.00' }, '8.00'],
    ['a deduction made owes nothing more', { payWay: '无感支付', contactlessState: '已支付', deductionFee: '8.00' }, undefined],
    ['a stay that does not carry the amount tells none', { payWay: '无感支付', contactlessState: '欠费' }, undefined],
    ['an empty amount tells none', { payWay: '无感支付', contactlessState: '欠费', deductionFee: '' }, undefined],
    ['a stay paid by hand owes nothing by deduction', { payWay: '', contactlessState: '', deductionFee: '8.00' }, undefined],
  ])('%s', (_title, stay, owed) => {
    // The amount comes back as the text it was sent as, '8.00' and not 8. A missing or empty one
    // gives undefined, so it cannot be read as zero owed.
    expect(owedByDeduction(stay)).toBe(owed)
  })
})
