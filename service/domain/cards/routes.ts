import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { appRoute, type Frame } from '../../protocol/route.js'
import { IdValue, toId } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { fenToText } from '../payments/money.js'
import { payOrderText } from '../payments/payOrder.js'
import { holdingTarget, latestPaymentOf, preparePayment, type PreparedPayment } from '../payments/repository.js'
import { placeWithProvider } from '../payments/placing.js'
import { settleByQuery } from '../payments/settle.js'
import { cityDayStart, parseCityDate } from '../../support/cityTime.js'
import { cardPaymentKind, cardPricedState } from './cardPayment.js'
import { packageRecord, parseParkIds } from './packages.js'
import {
  accountHoldsPlate, cancelCard, cardPaymentsOfAccount, findCardOfAccount, findPackage, findPlateOfAccount, insertCardOrder, insertCustomPackage,
  latestCardOnPackage, latestPaymentOfCard, listLotsForCards, listPackages, lotsOfPackages, missingLots, takingsLotOfPackage,
  validCardsOfAccount, type CardRow, type PackageRow,
} from './repository.js'
import { priceFor } from './validity.js'

const Kind = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })])
const ReviewStatus = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })])
const Duration = Type.Union([Type.Integer({ minimum: 1, maximum: 4 }), Type.String({ pattern: '^[1-4]$' })])

/** Custom packages cover at most this many lots. */
export const MAX_PACKAGE_LOTS = 50
/** Custom packages one account may have awaiting review: each waits on an operator's hand. */
export const MAX_PENDING_PACKAGES = 5

const PACKAGE_UNAVAILABLE: Frame = { code: 404, msg: '该套餐不存在或尚未审核通过' }
const CARD_UNKNOWN: Frame = { code: 404, msg: '没有这张月卡' }
const PLATE_NOT_HELD: Frame = { code: 403, msg: '该车牌未绑定在您的账号下' }

/** A ready-made package is open to everyone; a custom one only to the account that applied for it. */
function mayUsePackage(pkg: PackageRow, accountId: number): boolean {
  return pkg.zdy === 1 || pkg.applicant_id === accountId
}

function cardRecord(card: CardRow) {
  return { id: card.id, tcid: card.package_id, uname: card.uname, cph: card.cph, usercarid: card.plate_id, kstime: card.kstime, jstime: card.jstime, tclx: card.tclx }
}

/** Packages, card orders, card payments and the cards themselves. */
export async function registerCards(app: FastifyInstance): Promise<void> {
  const { timeZone } = app.settings
  const cardKind = cardPaymentKind(timeZone)
  app.paymentKinds.set('card', cardKind)

  appRoute(app, 'all', {
    body: Type.Object({ zdy: Kind, shis: Type.Union([Type.Literal('yes'), Type.Literal('no')]), status: Type.Optional(ReviewStatus) }),
    auth: true,
  }, async (body, { caller, db }) => {
    const zdy = Number(body.zdy)
    let packages: PackageRow[]
    if (zdy === 1) {
      packages = await listPackages(db, { zdy, status: 3 })
    } else {
      const status = body.shis === 'yes' ? Number(body.status ?? 0) : 1
      if (status !== 1 && status !== 2 && status !== 3) return { code: 400, msg: '参数有误：已审核的套餐须给出审核结果 status（2 驳回，3 通过）' }
      packages = await listPackages(db, { zdy, status, applicantId: caller.accountId })
    }
    const lots = await lotsOfPackages(db, packages.map((p) => p.id))
    return { code: 200, data: packages.map((p) => packageRecord(p, lots.get(p.id) ?? [])) }
  })

  appRoute(app, 'tcpark', { body: Type.Object({}), auth: true }, async (_body, { db }) => {
    const lots = await listLotsForCards(db)
    return { code: 200, data: lots.map((l) => ({ id: l.id, name: l.name, code: l.code })) }
  })

  appRoute(app, 'tczdysq', {
    body: Type.Object({
      tname: Text(100),
      tcmx: Type.Optional(Text(500)),
      zdy: Type.Union([Type.Integer({ minimum: 2, maximum: 3 }), Type.String({ pattern: '^[23]$' })]),
      status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
      parks: Text(1000, { minLength: 1 }),
    }),
    auth: true,
  }, async (body, { caller, db, now }) => {
    const tname = body.tname.trim()
    if (!tname) return { code: 400, msg: '请填写套餐名称' }
    const lotIds = parseParkIds(body.parks)
    if (!lotIds) return { code: 400, msg: '停车场编号有误：应为以逗号分隔、互不重复的编号' }
    if (lotIds.length > MAX_PACKAGE_LOTS) return { code: 400, msg: `自选停车场最多${MAX_PACKAGE_LOTS}个` }
    const zdy = Number(body.zdy)
    if ((zdy === 3) !== (lotIds.length === 1)) return { code: 400, msg: '套餐类型与停车场数量不符：一个停车场为3，多个为2' }
    const missing = await missingLots(db, lotIds)
    if (missing.length > 0) return { code: 400, msg: `停车场不存在：${missing.join(',')}` }
    const id = await insertCustomPackage(db, { tname, tcmx: body.tcmx ?? '', zdy, applicantId: caller.accountId, now }, lotIds, MAX_PENDING_PACKAGES)
    if (id === null) return { code: 429, msg: `待审核的自定义套餐最多${MAX_PENDING_PACKAGES}个，请等待审核后再申请` }
    return { code: 200, msg: '申请已提交，请等待审核', data: { id } }
  })

  appRoute(app, 'tcmxid', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db }) => {
    const id = toId(body.id)
    const pkg = id === null ? undefined : await findPackage(db, id)
    if (!pkg || !mayUsePackage(pkg, caller.accountId)) return { code: 404, msg: '没有这个套餐' }
    const lots = await lotsOfPackages(db, [pkg.id])
    return { code: 200, data: packageRecord(pkg, lots.get(pkg.id) ?? []) }
  })

  appRoute(app, 'tcsq', {
    body: Type.Object({ tcid: IdValue, usercarid: IdValue, tclx: Duration, uname: Text(50) }),
    auth: true,
  }, async (body, { caller, db, now }) => {
    const uname = body.uname.trim()
    if (!uname) return { code: 400, msg: '请填写办理人姓名' }
    const packageId = toId(body.tcid)
    const pkg = packageId === null ? undefined : await findPackage(db, packageId)
    if (!pkg || pkg.status !== 3 || !mayUsePackage(pkg, caller.accountId)) return PACKAGE_UNAVAILABLE
    const tclx = Number(body.tclx)
    const price = priceFor(pkg, tclx)
    if (price === null || price <= 0) return { code: 400, msg: '该套餐没有这个时长的价格' }
    const plateId = toId(body.usercarid)
    const plate = plateId === null ? undefined : await findPlateOfAccount(db, caller.accountId, plateId)
    if (!plate) return PLATE_NOT_HELD
    const id = await insertCardOrder(db, { accountId: caller.accountId, packageId: pkg.id, plateId: plate.id, cph: plate.cph, uname, tclx, orderFen: price, now })
    return { code: 200, data: { id, sfje: fenToText(price) } }
  })

  appRoute(app, 'pay/yz/order', {
    body: Type.Object({ id: IdValue, lxs: Type.Union([Type.Literal('zeng'), Type.Literal('xiu')]) }),
    auth: true,
  }, async (body, { caller, db, now, ip }) => {
    const cardId = toId(body.id)
    if (cardId === null) return CARD_UNKNOWN
    // Priced from the held card row, so no confirmation commits between this reading and the new order.
    const priced = await holdingTarget(db, cardKind, cardId, async (trx): Promise<Frame | { prepared: PreparedPayment; amountFen: number }> => {
      const card = await findCardOfAccount(trx, caller.accountId, cardId)
      if (!card) return CARD_UNKNOWN
      if (!(await accountHoldsPlate(trx, caller.accountId, card.cph))) return PLATE_NOT_HELD
      let amountFen: number
      if (body.lxs === 'zeng') {
        if (card.kstime !== null) return { code: 400, msg: '该月卡已开通，请使用续费' }
        amountFen = card.order_fen
      } else {
        if (card.kstime === null) return { code: 400, msg: '该月卡尚未开通，无法续费' }
        const pkg = await findPackage(trx, card.package_id)
        const price = pkg && pkg.status === 3 ? priceFor(pkg, card.tclx) : null
        if (price === null || price <= 0) return { code: 400, msg: '该套餐已无法续费' }
        amountFen = price
      }
      const prepared = await preparePayment(trx, {
        kind: 'card', targetId: card.id, accountId: caller.accountId, lotId: await takingsLotOfPackage(trx, card.package_id),
        amountFen, pricedState: cardPricedState(card), now,
      })
      return { prepared, amountFen }
    })
    if (!('prepared' in priced)) return priced
    const { prepared, amountFen } = priced
    const placed = await placeWithProvider(app, prepared, { amountFen, body: '月卡费用', clientIp: ip, now })
    if (!placed.ok) return { code: 409, msg: placed.msg }
    return { code: 200, data: payOrderText(app.settings, { prepayId: placed.prepayId, nonce: prepared.nonce }, { sentNonce: prepared.nonce, now }) }
  })

  // The app's report after paying: when the provider's notification has not arrived, the provider is asked;
  // only its word starts or extends a card.
  appRoute(app, 'pay/tcmoneyStatus', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db, now }) => {
    const packageId = toId(body.id)
    const reported = packageId === null ? undefined : await latestCardOnPackage(db, caller.accountId, packageId)
    if (!reported) return CARD_UNKNOWN
    const payable = await latestPaymentOf(db, 'card', reported.id)
    if (payable?.status === 'prepared') await settleByQuery(app, payable.order_no)
    const card = (await latestCardOnPackage(db, caller.accountId, packageId!))!
    const paid = card.kstime !== null && card.cancelled_at === null
    return { code: 200, msg: paid ? '支付成功' : '尚未收到支付结果', data: { id: card.id, paid, valid: paid && card.jstime! > now, kstime: card.kstime, jstime: card.jstime } }
  })

  appRoute(app, 'pay/selectStatus', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db }) => {
    const cardId = toId(body.id)
    const card = cardId === null ? undefined : await findCardOfAccount(db, caller.accountId, cardId)
    const payment = card ? await latestPaymentOfCard(db, card.id) : undefined
    if (!card || !payment) return { code: 404, msg: '没有这笔月卡订单的支付记录' }
    return {
      code: 200,
      data: { id: card.id, sfje: fenToText(payment.amount_fen), tcwxddh: payment.order_no, tczffs: 'wx', kstime: String(payment.paid_at), tclx: card.tclx, cph: card.cph },
    }
  })

  appRoute(app, 'tcmoney', { body: Type.Object({ zt: Type.Union([Type.Literal('2'), Type.Literal(2)]) }), auth: true }, async (_body, { caller, db, now }) => {
    const cards = await validCardsOfAccount(db, caller.accountId, now)
    return { code: 200, data: cards.map(cardRecord) }
  })

  appRoute(app, 'tcdele', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db, now }) => {
    const cardId = toId(body.id)
    const card = cardId === null ? undefined : await findCardOfAccount(db, caller.accountId, cardId)
    if (!card || !(await cancelCard(db, card.id, now))) return CARD_UNKNOWN
    return { code: 200, msg: '月卡已注销' }
  })

  appRoute(app, 'tcjfjl', {
    body: Type.Object({ cph: Type.Optional(Text(16)), zftime: Type.Optional(Text(32)) }),
    auth: true,
  }, async (body, { caller, db }) => {
    // The records page sends its start date here as with the stays, so payments are listed from that day on.
    let from: number | undefined
    const day = body.zftime?.trim()
    if (day) {
      const start = parseCityDate(day, timeZone)
      if (start === null) return { code: 400, msg: '日期格式不正确，应为 年-月-日', data: [] }
      from = cityDayStart(start, timeZone)
    }
    const payments = await cardPaymentsOfAccount(db, caller.accountId, { cph: body.cph?.trim() || undefined, from })
    return { code: 200, data: payments.map((p) => ({ id: p.id, cph: p.cph, zftime: p.paid_at, zfje: fenToText(p.amount_fen), tclx: p.tclx, orderNo: p.order_no })) }
  })
}
