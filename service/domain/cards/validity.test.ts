/*
 * Checks month arithmetic, card validity and price lookup by calling the functions directly, with
 * no service or database. Instants are written as Shanghai wall-clock text and compared as epoch
 * milliseconds, so each expected end reads as a local date.
 */
import { describe, expect, it } from 'vitest'
import { addCityMonths, priceFor, validityAfterPayment } from './validity.js'

const SH = 'Asia/Shanghai'
/**
 * The explicit offset fixes the instant whatever zone the test machine runs in; without it
 * Date.parse would read the text as the machine's local time.
 */
const at = (text: string) => Date.parse(text + '+08:00')

describe('adding calendar months on the city clocks', () => {
  it.each([
    ['2021-01-15T10:00:00', 1, '2021-02-15T10:00:00'],
    ['2021-01-31T10:00:00', 1, '2021-02-28T10:00:00'],
    ['2024-01-31T10:00:00', 1, '2024-02-29T10:00:00'],
    ['2021-08-31T10:00:00', 3, '2021-11-30T10:00:00'],
    ['2021-11-30T10:00:00', 6, '2022-05-30T10:00:00'],
    ['2024-02-29T10:00:00', 12, '2025-02-28T10:00:00'],
    // Just after midnight in the city it is still the day before in UTC; the city's date decides.
    ['2021-01-31T00:30:00', 1, '2021-02-28T00:30:00'],
    ['2021-02-01T00:30:00', 1, '2021-03-01T00:30:00'],
  ])('%s plus %i months is %s', (start, months, end) => {
    expect(addCityMonths(at(start), months, SH)).toBe(at(end))
  })

  // The result is rebuilt from whole wall-clock seconds and ms % 1000 is added at the end, so the
  // 250 has to come back unchanged.
  it('keeps the milliseconds of the start', () => {
    expect(addCityMonths(at('2021-01-15T10:00:00') + 250, 1, SH)).toBe(at('2021-02-15T10:00:00') + 250)
  })
})

describe('validity after a confirmed card payment', () => {
  it.each([
    [1, '2021-02-28T10:00:00'],
    [2, '2021-04-30T10:00:00'],
    [3, '2021-07-31T10:00:00'],
    [4, '2022-01-31T10:00:00'],
  ])('starts a new card of duration %i at the payment and ends it at %s', (tclx, end) => {
    // Paying on the 31st brings in the month-end rule: code 1 ends on 28 February and code 2,
    // three months, on 30 April, while codes 3 and 4 reach months that have a 31st.
    const paid = at('2021-01-31T10:00:00')
    expect(validityAfterPayment({ kstime: null, jstime: null }, tclx, paid, SH)).toEqual({ kstime: paid, jstime: at(end) })
  })

  it('extends a running card from its end, keeping its start', () => {
    const card = { kstime: at('2021-01-10T08:00:00'), jstime: at('2021-02-10T08:00:00') }
    // The end, 10 February, is later than the payment, so the three months of code 2 count from it
    // and give 10 May at 08:00, the end's time of day and not the payment's.
    expect(validityAfterPayment(card, 2, at('2021-02-01T12:00:00'), SH)).toEqual({ kstime: card.kstime, jstime: at('2021-05-10T08:00:00') })
  })

  it('extends a card that has run out from the payment, so the months paid are all ahead', () => {
    const card = { kstime: at('2020-01-10T08:00:00'), jstime: at('2020-02-10T08:00:00') }
    const paid = at('2021-03-31T12:00:00')
    // Here the payment is the later instant: 31 March plus one month is cut to 30 April at 12:00,
    // and the old start of 2020 stays.
    expect(validityAfterPayment(card, 1, paid, SH)).toEqual({ kstime: card.kstime, jstime: at('2021-04-30T12:00:00') })
  })

  it('refuses a duration code it does not know', () => {
    expect(() => validityAfterPayment({ kstime: null, jstime: null }, 5, 0, SH)).toThrow(/duration/)
  })
})

it('takes the price of each duration from its own column', () => {
  const prices = { yue_fen: 30000, jidu_fen: 85000, bannian_fen: 160000, nian_fen: null }
  // The null for code 4 is the column's own value, the one for code 0 comes from the default
  // branch; a caller sees no difference between them.
  expect([1, 2, 3, 4, 0].map((tclx) => priceFor(prices, tclx))).toEqual([30000, 85000, 160000, null, null])
})
