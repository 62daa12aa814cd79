/*
 * Registers the app's endpoints for finding or requesting a package, ordering a card on it, paying
 * for that card, and listing or cancelling it. An order starts in tcsq, which stores or reuses an
 * unpaid card; pay/yz/order then prices the card and places the payment with the provider, and
 * pay/tcmoneyStatus reports the result, asking the provider if needed. Rule helpers return either
 * a refusal, which is sent back as it is, or the values for the next step. Checks that must agree
 * with the write after them share one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { defineExpiryReminders } from './expiryReminder.js'
import { Type } from 'typebox'
import { appRoute, type Frame } from '../../protocol/route.js'
import { IdValue, toId } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { fenToText } from '../../support/money.js'
import { holdingTarget, latestPaymentOf, payOrderText, placeWithProvider, PREPAY_VALID_MS, preparePayment, settleByQuery, type PreparedPayment } from '../payments/index.js'
import { inTransaction } from '../../support/transactions.js'
import { cardBooking } from './booking.js'
import { cardPaymentKind, cardPricedState } from './cardPayment.js'
import {
  CARD_OVERLAPS, CARD_UNKNOWN, cardOrderTerms, cardPaymentAmount, cardPaymentState, MAX_PENDING_PACKAGES, mayUsePackage, packageListFilter, paymentsListedFrom,
  PLATE_NOT_HELD, readCustomPackage, startsValidity, TOO_MANY_PENDING,
} from './cardRules.js'
import { packageRecord } from './packages.js'
import {
  accountHoldsPlate, cancelCard, cardPaymentsOfAccount, findCardOfAccount, findPackage, findPlateOfAccount, holdAccountCards, insertCardOrder,
  insertCustomPackage, latestCardOnPackage, latestPaymentOfCard, listLotsForCards, listPackages, lotsOfPackages, missingLots, overlappingCardExists,
  pricedLotsOfPackage, renameCardOrder, sameUnpaidOrder,
  validCardsOfAccount, type CardRow,
} from './repository.js'
import { validityAfterPayment } from './validity.js'

/**
 * Codes may arrive as a number or as its digit in text, so handlers pass them through Number
 * before using them.
 */
const Kind = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })])
const ReviewStatus = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })])
const Duration = Type.Union([Type.Integer({ minimum: 1, maximum: 4 }), Type.String({ pattern: '^[1-4]$' })])

/**
 * package_id and plate_id go out as tcid and usercarid, the names under which tcsq takes the same
 * ids.
 */
function cardRecord(card: CardRow) {
  return { id: card.id, tcid: card.package_id, uname: card.uname, cph: card.cph, usercarid: card.plate_id, kstime: card.kstime, jstime: card.jstime, tclx: card.tclx }
}

/** Packages, card orders, card payments and the cards themselves. */
export async function registerCards(app: FastifyInstance): Promise<void> {
  const { timeZone } = app.settings
  const cardKind = cardPaymentKind(timeZone)
  // The key is the same text that preparePayment and latestPaymentOf are given as the kind below;
  // the three have to change together.
  app.paymentKinds.set('card', cardKind)
  defineExpiryReminders(app)

  appRoute(app, 'all', {
    body: Type.Object({ zdy: Kind, shis: Type.Union([Type.Literal('yes'), Type.Literal('no')]), status: Type.Optional(ReviewStatus) }),
    auth: true,
  }, async (body, { caller, db }) => {
    // A missing status stays undefined, because Number(undefined) would put NaN into the filter.
    const asked = packageListFilter({ zdy: Number(body.zdy), shis: body.shis, status: body.status === undefined ? undefined : Number(body.status) }, caller.accountId)
    if ('refusal' in asked) return asked.refusal
    const packages = await listPackages(db, asked.filter)
    // Lots are fetched in one call for the whole list and looked up by package id; a package with
    // no entry is sent with an empty list.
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
    const application = readCustomPackage({ tname: body.tname, parks: body.parks, zdy: Number(body.zdy) })
    if ('refusal' in application) return application.refusal
    const { tname, lotIds, zdy } = application
    // Every requested lot is checked before anything is stored, and the reply names those that
    // failed: if lots 4 and 9 are unknown, the message ends in 4,9.
    const missing = await missingLots(db, lotIds)
    if (missing.length > 0) return { code: 400, msg: `停车场不存在：${missing.join(',')}` }
    // The pending limit goes into the insert instead of being checked here first. A null id means
    // the application was not accepted because of that limit.
    const id = await insertCustomPackage(db, { tname, tcmx: body.tcmx ?? '', zdy, applicantId: caller.accountId, now }, lotIds, MAX_PENDING_PACKAGES)
    if (id === null) return TOO_MANY_PENDING
    return { code: 200, msg: '申请已提交，请等待审核', data: { id } }
  })

  appRoute(app, 'tcmxid', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db }) => {
    const id = toId(body.id)
    const pkg = id === null ? undefined : await findPackage(db, id)
    // A package the caller may not use gets the same answer as one that does not exist, so the
    // reply does not reveal that it is there.
    if (!pkg || !mayUsePackage(pkg, caller.accountId)) return { code: 404, msg: '没有这个套餐' }
    const lots = await lotsOfPackages(db, [pkg.id])
    return { code: 200, data: packageRecord(pkg, lots.get(pkg.id) ?? []) }
  })

  appRoute(app, 'tcsq', {
    body: Type.Object({ tcid: IdValue, usercarid: IdValue, tclx: Duration, uname: Text(50) }),
    auth: true,
  }, async (body, { caller, db, now }) => {
    const packageId = toId(body.tcid)
    const tclx = Number(body.tclx)
    // An unreadable id skips the lookup and reaches cardOrderTerms as an undefined package, just
    // like an id that matches nothing.
    const pkg = packageId === null ? undefined : await findPackage(db, packageId)
    const terms = cardOrderTerms({ uname: body.uname, tclx }, pkg, caller.accountId)
    if ('refusal' in terms) return terms.refusal
    const { uname, priceFen } = terms
    const plateId = toId(body.usercarid)
    const ordered = await inTransaction(db, async (trx): Promise<Frame | { id: number }> => {
      // The account's cards are held before the plate, the unpaid order and the overlaps are read.
      // Taken later, two simultaneous requests could both find no overlap and both insert a card.
      await holdAccountCards(trx, caller.accountId)
      const plate = plateId === null ? undefined : await findPlateOfAccount(trx, caller.accountId, plateId)
      if (!plate) return PLATE_NOT_HELD
      const order = { accountId: caller.accountId, packageId: terms.packageId, plateId: plate.id, tclx, orderFen: priceFen }
      // An order is matched on account, package, plate, duration and price, so repeating the same
      // request returns the earlier unpaid order instead of adding another.
      const again = await sameUnpaidOrder(trx, order)
      // The order about to be reused is excepted, or it could count as overlapping itself.
      // payableSince reaches back one prepay lifetime from now.
      const overlap = { accountId: caller.accountId, cph: plate.cph, packageId: terms.packageId, exceptCardId: again?.id, at: now, payableSince: now - PREPAY_VALID_MS }
      if (await overlappingCardExists(trx, overlap)) return CARD_OVERLAPS
      if (again) {
        // The name is not part of the match, so the one given last replaces the stored one.
        await renameCardOrder(trx, again.id, uname)
        return { id: again.id }
      }
      return { id: await insertCardOrder(trx, { ...order, cph: plate.cph, uname, now }) }
    })
    // Refusal frames carry no id at their top level, which is how they are told apart from a
    // stored order.
    if (!('id' in ordered)) return ordered
    return { code: 200, data: { id: ordered.id, sfje: fenToText(priceFen) } }
  })

  appRoute(app, 'pay/yz/order', {
    body: Type.Object({ id: IdValue, lxs: Type.Union([Type.Literal('zeng'), Type.Literal('xiu')]) }),
    auth: true,
  }, async (body, { caller, db, now, ip }) => {
    const cardId = toId(body.id)
    if (cardId === null) return CARD_UNKNOWN
    // Priced from the held card row, so no confirmation commits between this reading and the new order.
    const priced = await holdingTarget(db, cardKind, cardId, async (trx): Promise<Frame | { prepared: PreparedPayment; amountFen: number; renewedUntil?: number }> => {
      const card = await findCardOfAccount(trx, caller.accountId, cardId)
      if (!card) return CARD_UNKNOWN
      // The card row keeps the plate text from the time of ordering, so whether the account still
      // holds that plate is checked again before taking money.
      if (!(await accountHoldsPlate(trx, caller.accountId, card.cph))) return PLATE_NOT_HELD
      // As in tcsq, the hold comes before the overlap check, so that the answer still applies when
      // the payment is prepared.
      await holdAccountCards(trx, caller.accountId)
      // Overlaps are looked for only when this payment would start the card's validity. The card
      // itself is excepted from the search.
      if (startsValidity(card, now) && await overlappingCardExists(trx, {
        accountId: caller.accountId, cph: card.cph, packageId: card.package_id, exceptCardId: card.id, at: now, payableSince: now - PREPAY_VALID_MS,
      })) return CARD_OVERLAPS
      // A renewal is priced on the package as it is now.
      const pkg = body.lxs === 'xiu' && card.kstime !== null ? await findPackage(trx, card.package_id) : undefined
      // Without a package, as for a first payment or for a renewal of a card that never started,
      // the amount has to come from the card alone.
      const amount = cardPaymentAmount(card, body.lxs, pkg)
      if ('refusal' in amount) return amount.refusal
      const booking = cardBooking(await pricedLotsOfPackage(trx, card.package_id), card.tclx, amount.amountFen)
      // The payment is stored with the card state its price was based on, inside the same hold
      // that read the card.
      const prepared = await preparePayment(trx, {
        kind: 'card', targetId: card.id, accountId: caller.accountId, ...booking,
        amountFen: amount.amountFen, pricedState: cardPricedState(card), now,
      })
      // A renewal tells its price and the end it gives the card before the driver pays.
      const renewedUntil = body.lxs === 'xiu' ? validityAfterPayment(card, card.tclx, now, app.settings.timeZone).jstime : undefined
      // renewedUntil is worked out with now as the payment time. For a card still running the end
      // counts from its jstime: a one-month renewal of a card ending on 31 January ends on the
      // last day of February. For a card that has run out, the end moves with the actual payment
      // time.
      return { prepared, amountFen: amount.amountFen, renewedUntil }
    })
    if (!('prepared' in priced)) return priced
    const { prepared, amountFen, renewedUntil } = priced
    // The provider is contacted only after holdingTarget has returned, so a slow answer does not
    // keep the card row held.
    const placed = await placeWithProvider(app, prepared, { amountFen, description: '月卡费用', clientIp: ip, now })
    if (!placed.ok) return { code: 409, msg: placed.msg }
    const data = payOrderText(app.paymentProvider, { prepayId: placed.prepayId, nonce: prepared.nonce, sentNonce: prepared.nonce, now })
    // Only a renewal adds the price and the new end. For a first payment, tcsq has already
    // returned the price.
    return renewedUntil === undefined ? { code: 200, data } : { code: 200, data, sfje: fenToText(amountFen), jstime: renewedUntil }
  })

  // The app's report after paying: when the provider's notification has not arrived, the provider is asked;
  // only its word starts or extends a card.
  appRoute(app, 'pay/tcmoneyStatus', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db, now }) => {
    // The id here is the package's, not the card's as in the other payment endpoints, so the
    // caller's latest card on that package is taken.
    const packageId = toId(body.id)
    const reported = packageId === null ? undefined : await latestCardOnPackage(db, caller.accountId, packageId)
    if (!reported) return CARD_UNKNOWN
    const payable = await latestPaymentOf(db, 'card', reported.id)
    // Only a payment still in the prepared state is asked about; otherwise the stored state is
    // reported without a call to the provider.
    if (payable?.status === 'prepared') await settleByQuery(app, payable.order_no)
    // Read again because settling may just have started or extended the card, which the first
    // reading would not show. packageId cannot be null here, since reported was found with it.
    const card = (await latestCardOnPackage(db, caller.accountId, packageId!))!
    const { paid, valid } = cardPaymentState(card, now)
    return { code: 200, msg: paid ? '支付成功' : '尚未收到支付结果', data: { id: card.id, paid, valid, kstime: card.kstime, jstime: card.jstime } }
  })

  appRoute(app, 'pay/selectStatus', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db }) => {
    const cardId = toId(body.id)
    const card = cardId === null ? undefined : await findCardOfAccount(db, caller.accountId, cardId)
    const payment = card ? await latestPaymentOfCard(db, card.id) : undefined
    // A card with no payment on record gets the same answer as a card that is not the caller's.
    if (!card || !payment) return { code: 404, msg: '没有这笔月卡订单的支付记录' }
    return {
      code: 200,
      data: {
        id: card.id, sfje: fenToText(payment.amount_fen), tcwxddh: payment.order_no, tczffs: 'wx', kstime: String(payment.paid_at), tclx: card.tclx, cph: card.cph,
        payee: app.settings.payee,
      },
    }
  })

  appRoute(app, 'tcmoney', { body: Type.Object({ zt: Type.Union([Type.Literal('2'), Type.Literal(2)]) }), auth: true }, async (_body, { caller, db, now }) => {
    const cards = await validCardsOfAccount(db, caller.accountId, now)
    return { code: 200, data: cards.map(cardRecord) }
  })

  appRoute(app, 'tcdele', { body: Type.Object({ id: IdValue }), auth: true }, async (body, { caller, db, now }) => {
    const cardId = toId(body.id)
    const card = cardId === null ? undefined : await findCardOfAccount(db, caller.accountId, cardId)
    // cancelCard is given no account, so the lookup before it is what limits cancelling to the
    // caller's own cards. A cancellation that reports no success is answered like an unknown card.
    if (!card || !(await cancelCard(db, card.id, now))) return CARD_UNKNOWN
    return { code: 200, msg: '月卡已注销' }
  })

  appRoute(app, 'tcjfjl', {
    body: Type.Object({ cph: Type.Optional(Text(16)), zftime: Type.Optional(Text(32)) }),
    auth: true,
  }, async (body, { caller, db }) => {
    // The records page sends its start date here as with the stays, so payments are listed from that day on.
    const listed = paymentsListedFrom(body.zftime, timeZone)
    if ('refusal' in listed) return listed.refusal
    // A plate of only spaces trims to an empty text, which || turns into undefined so that no
    // plate filter is passed; ?? would keep the empty text.
    const payments = await cardPaymentsOfAccount(db, caller.accountId, { cph: body.cph?.trim() || undefined, from: listed.from })
    return { code: 200, data: payments.map((p) => ({ id: p.id, cph: p.cph, zftime: p.paid_at, zfje: fenToText(p.amount_fen), tclx: p.tclx, orderNo: p.order_no })) }
  })
}
