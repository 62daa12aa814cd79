/*
 * Checks the card rules as plain functions, with no service or database: each table row gives the
 * input and the exact answer expected. Several of the rules answer either with a result or with a
 * `refusal` holding the reply code and message, so the tables pin the wording as well as the
 * decision. Package rows come from one builder whose defaults each case overrides, and the caller
 * is a fixed account id.
 */
import { describe, expect, it } from 'vitest'
import {
  cardOrderTerms, cardPaymentAmount, cardPaymentState, MAX_PACKAGE_LOTS, mayUsePackage, packageListFilter, paymentsListedFrom, PACKAGE_UNAVAILABLE,
  readCustomPackage,
} from './cardRules.js'
import type { PackageRow } from './repository.js'

const ME = 7
const OTHER = 8

/**
 * By default an approved, ready-made package with a month and a quarter priced. The half year is
 * null and the year is 0, so both ways of having no price are at hand without an override.
 */
const pkg = (change: Partial<PackageRow> = {}): PackageRow => ({
  id: 3, tname: '月卡', tcmx: '', hd: '', zdy: 1, status: 3, shyy: '', applicant_id: null, created_at: 0, reviewed_at: null,
  yue_fen: 30000, jidu_fen: 85000, bannian_fen: null, nian_fen: 0, ...change,
})

describe('mayUsePackage', () => {
  // A ready-made package has no applicant and is open to everyone; for kinds 2 and 3 the applicant
  // has to be the caller.
  it.each([
    ['a ready-made package, by anyone', pkg({ zdy: 1, applicant_id: null }), true],
    ['a custom package, by its applicant', pkg({ zdy: 2, applicant_id: ME }), true],
    ['a custom package, by somebody else', pkg({ zdy: 3, applicant_id: OTHER }), false],
  ])('answers for %s', (_case, row, expected) => {
    expect(mayUsePackage(row, ME)).toBe(expected)
  })
})

describe('packageListFilter', () => {
  const refused = { refusal: { code: 400, msg: '参数有误：已审核的套餐须给出审核结果 status（2 驳回，3 通过）' } }
  // A status in the request counts only for reviewed custom packages. Ready-made ones are fixed to
  // 3 and unreviewed ones to 1, even when the request says 2 or 3, and the custom filters carry
  // the caller's id so nobody lists another account's packages.
  it.each([
    ['ready-made ones are the approved ones of everybody', { zdy: 1, shis: 'no' as const }, { filter: { zdy: 1, status: 3 } }],
    ['ready-made ones ignore a review status asked for', { zdy: 1, shis: 'yes' as const, status: 2 }, { filter: { zdy: 1, status: 3 } }],
    ['custom ones not yet reviewed are the caller’s awaiting review', { zdy: 2, shis: 'no' as const, status: 3 }, { filter: { zdy: 2, status: 1, applicantId: ME } }],
    ['custom ones reviewed take the result asked for', { zdy: 3, shis: 'yes' as const, status: 2 }, { filter: { zdy: 3, status: 2, applicantId: ME } }],
    ['custom ones reviewed need a result', { zdy: 2, shis: 'yes' as const }, refused],
  ])('%s', (_case, ask, expected) => {
    expect(packageListFilter(ask, ME)).toEqual(expected)
  })
})

describe('readCustomPackage', () => {
  // Builds a list of n distinct ids, `lots(3)` being "1,2,3", to test exactly at the limit and one
  // above it.
  const lots = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',')
  // Kind 3 stands for one lot and kind 2 for several, and a mismatch is refused in both
  // directions. A bad or repeated id refuses the whole list; it is not dropped or merged.
  it.each([
    ['trims the name of one lot’s package', { tname: '  公司 ', parks: '4', zdy: 3 }, { tname: '公司', lotIds: [4], zdy: 3 }],
    ['takes several lots for kind 2', { tname: '通勤', parks: '4,9', zdy: 2 }, { tname: '通勤', lotIds: [4, 9], zdy: 2 }],
    ['takes as many lots as allowed', { tname: 'x', parks: lots(MAX_PACKAGE_LOTS), zdy: 2 }, { tname: 'x', lotIds: lots(MAX_PACKAGE_LOTS).split(',').map(Number), zdy: 2 }],
    ['refuses a blank name', { tname: '   ', parks: '4', zdy: 3 }, { refusal: { code: 400, msg: '请填写套餐名称' } }],
    ['refuses a lot id that is no id', { tname: 'x', parks: '4,a', zdy: 2 }, { refusal: { code: 400, msg: '停车场编号有误：应为以逗号分隔、互不重复的编号' } }],
    ['refuses a lot named twice', { tname: 'x', parks: '4,4', zdy: 2 }, { refusal: { code: 400, msg: '停车场编号有误：应为以逗号分隔、互不重复的编号' } }],
    ['refuses one lot more than allowed', { tname: 'x', parks: lots(MAX_PACKAGE_LOTS + 1), zdy: 2 }, { refusal: { code: 400, msg: `自选停车场最多${MAX_PACKAGE_LOTS}个` } }],
    ['refuses kind 3 over several lots', { tname: 'x', parks: '4,9', zdy: 3 }, { refusal: { code: 400, msg: '套餐类型与停车场数量不符：一个停车场为3，多个为2' } }],
    ['refuses kind 2 over one lot', { tname: 'x', parks: '4', zdy: 2 }, { refusal: { code: 400, msg: '套餐类型与停车场数量不符：一个停车场为3，多个为2' } }],
  ])('%s', (_case, ask, expected) => {
    expect(readCustomPackage(ask)).toEqual(expected)
  })
})

describe('cardOrderTerms', () => {
  // Expected both for the half year, whose price is null, and for the year, whose price is 0: a
  // zero price must not turn into a free card.
  const noPrice = { refusal: { code: 400, msg: '该套餐没有这个时长的价格' } }
  // The blank name is paired with a missing package to fix the order of the checks: the name is
  // refused first. A missing, an unapproved and somebody else's package all get the same reply, so
  // the caller cannot tell from it that another account's package exists.
  it.each([
    ['prices a month of an approved package', { uname: ' 张三 ', tclx: 1 }, pkg(), { uname: '张三', packageId: 3, priceFen: 30000 }],
    ['prices a quarter', { uname: '张三', tclx: 2 }, pkg(), { uname: '张三', packageId: 3, priceFen: 85000 }],
    ['prices the caller’s own approved custom package', { uname: '张三', tclx: 1 }, pkg({ zdy: 2, applicant_id: ME }), { uname: '张三', packageId: 3, priceFen: 30000 }],
    ['refuses a blank holder name before anything else', { uname: ' ', tclx: 1 }, undefined, { refusal: { code: 400, msg: '请填写办理人姓名' } }],
    ['refuses a package that does not exist', { uname: '张三', tclx: 1 }, undefined, { refusal: PACKAGE_UNAVAILABLE }],
    ['refuses a package awaiting review', { uname: '张三', tclx: 1 }, pkg({ status: 1 }), { refusal: PACKAGE_UNAVAILABLE }],
    ['refuses somebody else’s custom package', { uname: '张三', tclx: 1 }, pkg({ zdy: 2, applicant_id: OTHER }), { refusal: PACKAGE_UNAVAILABLE }],
    ['refuses a duration without a price', { uname: '张三', tclx: 3 }, pkg(), noPrice],
    ['refuses a duration priced at nothing', { uname: '张三', tclx: 4 }, pkg(), noPrice],
  ])('%s', (_case, ask, row, expected) => {
    expect(cardOrderTerms(ask, row, ME)).toEqual(expected)
  })
})

describe('cardPaymentAmount', () => {
  // The ordered price of 28000 differs from the package's 30000 for a month, so the result shows
  // which of the two was used.
  const ordered = { kstime: null, order_fen: 28000, tclx: 1 }
  // Duration 2 is a quarter, so a renewal costs the package's current 85000 and not the 28000 once
  // paid.
  const open = { kstime: 1_000, order_fen: 28000, tclx: 2 }
  const cannotRenew = { refusal: { code: 400, msg: '该套餐已无法续费' } }
  // A null `kstime` marks a card as not yet open, which decides between 'zeng' and 'xiu'. Opening
  // uses the price kept on the card, while renewing depends on the package still being there,
  // approved and priced for that duration.
  it.each([
    ['opens an ordered card at the price it was ordered at, whatever the package costs now', ordered, 'zeng' as const, pkg(), { amountFen: 28000 }],
    ['refuses to open a card twice', open, 'zeng' as const, pkg(), { refusal: { code: 400, msg: '该月卡已开通，请使用续费' } }],
    ['renews an open card at its package’s current price for its duration', open, 'xiu' as const, pkg(), { amountFen: 85000 }],
    ['refuses to renew a card not yet open', ordered, 'xiu' as const, pkg(), { refusal: { code: 400, msg: '该月卡尚未开通，无法续费' } }],
    ['refuses to renew when the package is gone', open, 'xiu' as const, undefined, cannotRenew],
    ['refuses to renew when the package is no longer approved', open, 'xiu' as const, pkg({ status: 2 }), cannotRenew],
    ['refuses to renew when the duration has no price any more', open, 'xiu' as const, pkg({ jidu_fen: null }), cannotRenew],
  ])('%s', (_case, card, lxs, row, expected) => {
    expect(cardPaymentAmount(card, lxs, row)).toEqual(expected)
  })
})

describe('cardPaymentState', () => {
  const now = 10_000
  // The end is exclusive: with `now` at 10000, a card ending at 10001 is valid and one ending at
  // 10000 is not. Cancelling overrides the dates, so such a card counts as neither paid nor valid.
  it.each([
    ['an order not yet paid', { kstime: null, jstime: null, cancelled_at: null }, { paid: false, valid: false }],
    ['an open card running', { kstime: 1, jstime: now + 1, cancelled_at: null }, { paid: true, valid: true }],
    ['an open card ending this instant', { kstime: 1, jstime: now, cancelled_at: null }, { paid: true, valid: false }],
    ['a cancelled card within its period', { kstime: 1, jstime: now + 1, cancelled_at: 5 }, { paid: false, valid: false }],
  ])('tells %s', (_case, card, expected) => {
    expect(cardPaymentState(card, now)).toEqual(expected)
  })
})

describe('paymentsListedFrom', () => {
  // The city is eight hours ahead of UTC, so its 5 March begins at 16:00 UTC on 4 March.
  // `Date.UTC` counts months from zero, which makes 2 March.
  const zone = 'Asia/Shanghai'
  // A missing or blank date means no lower bound and is not an error. The refusal for an
  // unreadable one carries an empty list as its data.
  it.each([
    ['no date', undefined, { from: undefined }],
    ['a blank date', '  ', { from: undefined }],
    ['a date, from the start of its day in the city', '2021-3-5', { from: Date.UTC(2021, 2, 4, 16) }],
    ['a zero-filled date', '2021-03-05', { from: Date.UTC(2021, 2, 4, 16) }],
    ['a text that is no date', '5 March', { refusal: { code: 400, msg: '日期格式不正确，应为 年-月-日', data: [] } }],
  ])('reads %s', (_case, zftime, expected) => {
    expect(paymentsListedFrom(zftime, zone)).toEqual(expected)
  })
})
