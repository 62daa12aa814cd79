// What the card routes decide, apart from reading and writing: who may use a package, what a custom package
// must be, what an order is priced at, and what a card's payment state answers.
import type { Frame } from '../../protocol/route.js'
import { cityDayStart, parseCityDate } from '../../support/cityTime.js'
import { parseParkIds } from './packages.js'
import type { CardRow, PackageRow } from './repository.js'
import { priceFor } from './validity.js'

/** Custom packages cover at most this many lots. */
export const MAX_PACKAGE_LOTS = 50
/** Custom packages one account may have awaiting review: each waits on an operator's hand. */
export const MAX_PENDING_PACKAGES = 5

export const PACKAGE_UNAVAILABLE: Frame = { code: 404, msg: '该套餐不存在或尚未审核通过' }
export const CARD_UNKNOWN: Frame = { code: 404, msg: '没有这张月卡' }
export const PLATE_NOT_HELD: Frame = { code: 403, msg: '该车牌未绑定在您的账号下' }
/** A plate takes one card per lot at a time: more months come by renewing the card it has. */
export const CARD_OVERLAPS: Frame = { code: 409, msg: '该车牌在所选车场已有有效月卡，请续费' }
export const TOO_MANY_PENDING: Frame = { code: 429, msg: `待审核的自定义套餐最多${MAX_PENDING_PACKAGES}个，请等待审核后再申请` }

export type Decided<T> = T | { refusal: Frame }

/** Package status: 1 awaiting review, 2 refused, 3 approved. Kinds (zdy): 1 ready-made, 2 custom over several lots, 3 custom over one. */
const APPROVED = 3

/** A ready-made package is open to everyone; a custom one only to the account that applied for it. */
export function mayUsePackage(pkg: Pick<PackageRow, 'zdy' | 'applicant_id'>, accountId: number): boolean {
  return pkg.zdy === 1 || pkg.applicant_id === accountId
}

export interface PackageFilter { zdy: number; status: number; applicantId?: number }

/**
 * Which packages a list asks for: ready-made ones are listed once approved, to everyone; custom ones only the
 * caller's own, awaiting review unless reviewed ones (shis yes) are asked for with their result.
 */
export function packageListFilter(ask: { zdy: number; shis: 'yes' | 'no'; status?: number }, accountId: number): Decided<{ filter: PackageFilter }> {
  if (ask.zdy === 1) return { filter: { zdy: 1, status: APPROVED } }
  const status = ask.shis === 'yes' ? ask.status ?? 0 : 1
  if (status !== 1 && status !== 2 && status !== 3) return { refusal: { code: 400, msg: '参数有误：已审核的套餐须给出审核结果 status（2 驳回，3 通过）' } }
  return { filter: { zdy: ask.zdy, status, applicantId: accountId } }
}

/** A custom package application read and checked on its own: a name, distinct lot ids within the limit, a kind that fits their number. */
export function readCustomPackage(ask: { tname: string; parks: string; zdy: number }): Decided<{ tname: string; lotIds: number[]; zdy: number }> {
  const tname = ask.tname.trim()
  if (!tname) return { refusal: { code: 400, msg: '请填写套餐名称' } }
  const lotIds = parseParkIds(ask.parks)
  if (!lotIds) return { refusal: { code: 400, msg: '停车场编号有误：应为以逗号分隔、互不重复的编号' } }
  if (lotIds.length > MAX_PACKAGE_LOTS) return { refusal: { code: 400, msg: `自选停车场最多${MAX_PACKAGE_LOTS}个` } }
  if ((ask.zdy === 3) !== (lotIds.length === 1)) return { refusal: { code: 400, msg: '套餐类型与停车场数量不符：一个停车场为3，多个为2' } }
  return { tname, lotIds, zdy: ask.zdy }
}

/** A card order's holder name and price: the package must be approved and open to the caller, with a price for the duration. */
export function cardOrderTerms(ask: { uname: string; tclx: number }, pkg: PackageRow | undefined, accountId: number): Decided<{ uname: string; packageId: number; priceFen: number }> {
  const uname = ask.uname.trim()
  if (!uname) return { refusal: { code: 400, msg: '请填写办理人姓名' } }
  if (!pkg || pkg.status !== APPROVED || !mayUsePackage(pkg, accountId)) return { refusal: PACKAGE_UNAVAILABLE }
  const priceFen = priceFor(pkg, ask.tclx)
  if (priceFen === null || priceFen <= 0) return { refusal: { code: 400, msg: '该套餐没有这个时长的价格' } }
  return { uname, packageId: pkg.id, priceFen }
}

/**
 * What paying for a card costs: opening it (zeng) takes the price it was ordered at, once; renewing it (xiu)
 * takes its package's current price for its duration, while the package is still approved.
 */
export function cardPaymentAmount(card: Pick<CardRow, 'kstime' | 'order_fen' | 'tclx'>, lxs: 'zeng' | 'xiu', pkg: PackageRow | undefined): Decided<{ amountFen: number }> {
  if (lxs === 'zeng') {
    if (card.kstime !== null) return { refusal: { code: 400, msg: '该月卡已开通，请使用续费' } }
    return { amountFen: card.order_fen }
  }
  if (card.kstime === null) return { refusal: { code: 400, msg: '该月卡尚未开通，无法续费' } }
  const price = pkg && pkg.status === APPROVED ? priceFor(pkg, card.tclx) : null
  if (price === null || price <= 0) return { refusal: { code: 400, msg: '该套餐已无法续费' } }
  return { amountFen: price }
}

/**
 * Does paying for the card start a new period of validity (opening it, or renewing one that has run out), which
 * must not overlap another card of the plate? Renewing a valid card only extends what it already covers.
 */
export function startsValidity(card: Pick<CardRow, 'kstime' | 'jstime'>, at: number): boolean {
  return card.kstime === null || card.jstime === null || card.jstime <= at
}

/** A card is paid once it is open and not cancelled, and valid while paid and not yet run out. */
export function cardPaymentState(card: Pick<CardRow, 'kstime' | 'jstime' | 'cancelled_at'>, now: number): { paid: boolean; valid: boolean } {
  const paid = card.kstime !== null && card.cancelled_at === null
  return { paid, valid: paid && card.jstime !== null && card.jstime > now }
}

/** The day card payments are listed from, as the records page sends it: none when blank, refused when no date. */
export function paymentsListedFrom(zftime: string | undefined, timeZone: string): Decided<{ from: number | undefined }> {
  const day = zftime?.trim()
  if (!day) return { from: undefined }
  const start = parseCityDate(day, timeZone)
  if (start === null) return { refusal: { code: 400, msg: '日期格式不正确，应为 年-月-日', data: [] } }
  return { from: cityDayStart(start, timeZone) }
}
