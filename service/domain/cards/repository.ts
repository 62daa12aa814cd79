// Packages, their lots and cards (a card row is first the order, then the card once paid).
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { preparedQuery } from '../../db/index.js'
import { forUpdate, inTransaction } from '../../support/transactions.js'
import type { PackagePrices } from './validity.js'

export interface PackageRow extends PackagePrices {
  id: number
  tname: string
  tcmx: string
  hd: string
  zdy: number
  status: number
  shyy: string
  applicant_id: number | null
  created_at: number
  reviewed_at: number | null
}

export interface PackageLot { id: number; parkname: string; code: string }

const packageColumns = [
  'id', 'tname', 'tcmx', 'hd', 'zdy', 'status', 'shyy', 'yue_fen', 'jidu_fen', 'bannian_fen', 'nian_fen',
  'applicant_id', 'created_at', 'reviewed_at',
] as const

export function findPackage(db: Kysely<Database>, id: number): Promise<PackageRow | undefined> {
  return db.selectFrom('card_package').select(packageColumns).where('id', '=', id).executeTakeFirst()
}

/** Packages of a kind and review status; custom ones only of their applicant when one is given. */
export function listPackages(db: Kysely<Database>, filter: { zdy: number; status: number; applicantId?: number }): Promise<PackageRow[]> {
  let query = db.selectFrom('card_package').select(packageColumns)
    .where('zdy', '=', filter.zdy).where('status', '=', filter.status)
  if (filter.applicantId !== undefined) query = query.where('applicant_id', '=', filter.applicantId)
  return query.orderBy('id').execute()
}

/** Each package's lots in the order they were chosen. */
export async function lotsOfPackages(db: Kysely<Database>, packageIds: number[]): Promise<Map<number, PackageLot[]>> {
  const lots = new Map<number, PackageLot[]>(packageIds.map((id) => [id, []]))
  if (packageIds.length === 0) return lots
  const rows = await db.selectFrom('card_package_lot')
    .innerJoin('lot', 'lot.id', 'card_package_lot.lot_id')
    .select(['card_package_lot.package_id', 'lot.id', 'lot.name', 'lot.code'])
    .where('card_package_lot.package_id', 'in', packageIds)
    .orderBy('card_package_lot.package_id').orderBy('card_package_lot.position')
    .execute()
  for (const row of rows) lots.get(row.package_id)?.push({ id: row.id, parkname: row.name, code: row.code })
  return lots
}

/** The ids among these that name no lot. */
export async function missingLots(db: Kysely<Database>, lotIds: number[]): Promise<number[]> {
  const rows = await db.selectFrom('lot').select('id').where('id', 'in', lotIds).execute()
  const found = new Set(rows.map((r) => r.id))
  return lotIds.filter((id) => !found.has(id))
}

export function listLotsForCards(db: Kysely<Database>): Promise<{ id: number; name: string; code: string }[]> {
  return db.selectFrom('lot').select(['id', 'name', 'code']).orderBy('id').execute()
}

export async function insertPackage(db: Kysely<Database>, pkg: {
  tname: string; tcmx: string; hd?: string; zdy: number; status: number
  prices: PackagePrices; applicantId: number | null; now: number
}, lotIds: number[]): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx.insertInto('card_package').values({
      tname: pkg.tname, tcmx: pkg.tcmx, hd: pkg.hd ?? '', zdy: pkg.zdy, status: pkg.status, ...pkg.prices,
      applicant_id: pkg.applicantId, reviewer_id: null, created_at: pkg.now, reviewed_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('card_package_lot')
      .values(lotIds.map((lotId, position) => ({ package_id: row.id, lot_id: lotId, position })))
      .execute()
    return row.id
  })
}

/**
 * Inserts an applicant's custom package unless they already have `maxPending` awaiting review; null when
 * they have. The applicant's account row is held meanwhile, so submissions arriving together count each other.
 */
export async function insertCustomPackage(db: Kysely<Database>, pkg: {
  tname: string; tcmx: string; zdy: number; applicantId: number; now: number
}, lotIds: number[], maxPending: number): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('account').select('id').where('id', '=', pkg.applicantId)).executeTakeFirst()
    const { pending } = await trx.selectFrom('card_package').select((eb) => eb.fn.countAll<number>().as('pending'))
      .where('applicant_id', '=', pkg.applicantId).where('status', '=', 1).where('zdy', 'in', [2, 3])
      .executeTakeFirstOrThrow()
    if (Number(pending) >= maxPending) return null
    return insertPackage(trx, {
      tname: pkg.tname, tcmx: pkg.tcmx, zdy: pkg.zdy, status: 1,
      prices: { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null }, applicantId: pkg.applicantId, now: pkg.now,
    }, lotIds)
  })
}

/** Decides a submitted package once; answers false when it was no longer awaiting review. */
export async function decidePackage(db: Kysely<Database>, id: number, decision: {
  status: 2 | 3; shyy: string; prices: PackagePrices; reviewerId: number; now: number
}): Promise<boolean> {
  const result = await db.updateTable('card_package')
    .set({ status: decision.status, shyy: decision.shyy, ...decision.prices, reviewer_id: decision.reviewerId, reviewed_at: decision.now })
    .where('id', '=', id).where('status', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Holds the package's row until the transaction ends: its operators' decisions on their parts take turns. */
export async function lockPackage(db: Kysely<Database>, id: number): Promise<void> {
  await forUpdate(db, db.selectFrom('card_package').select('id').where('id', '=', id)).execute()
}

export interface ReviewedLot extends PackagePrices { lot_id: number; approved_by: number | null; operated: boolean }

/** The package's lots in order, with their approval and whether this operator runs each. */
export async function lotsUnderReview(db: Kysely<Database>, packageId: number, operatorId: number): Promise<ReviewedLot[]> {
  const rows = await db.selectFrom('card_package_lot')
    .leftJoin('operator_lot', (join) => join.onRef('operator_lot.lot_id', '=', 'card_package_lot.lot_id').on('operator_lot.account_id', '=', operatorId))
    .select(['card_package_lot.lot_id', 'card_package_lot.approved_by', 'operator_lot.account_id as operator',
      'card_package_lot.yue_fen', 'card_package_lot.jidu_fen', 'card_package_lot.bannian_fen', 'card_package_lot.nian_fen'])
    .where('card_package_lot.package_id', '=', packageId)
    .orderBy('card_package_lot.position')
    .execute()
  return rows.map(({ operator, ...row }) => ({ ...row, operated: operator !== null }))
}

/** Records an operator's approval of one lot of a package, with that lot's share of the prices. */
export async function approveLot(db: Kysely<Database>, packageId: number, lotId: number, approval: { prices: PackagePrices; operatorId: number; now: number }): Promise<void> {
  await db.updateTable('card_package_lot')
    .set({ ...approval.prices, approved_by: approval.operatorId, approved_at: approval.now })
    .where('package_id', '=', packageId).where('lot_id', '=', lotId).where('approved_by', 'is', null)
    .execute()
}

export interface PendingPackage extends PackageRow { applicant_phone: string | null }

/** Lots the operator runs whose part of a package still awaits approval. */
const awaitingOperator = (eb: ExpressionBuilder<Database, 'card_package'>, operatorId: number) => eb.exists(eb.selectFrom('card_package_lot')
  .innerJoin('operator_lot', 'operator_lot.lot_id', 'card_package_lot.lot_id')
  .select('card_package_lot.lot_id')
  .whereRef('card_package_lot.package_id', '=', 'card_package.id')
  .where('card_package_lot.approved_by', 'is', null)
  .where('operator_lot.account_id', '=', operatorId))

/** Custom packages awaiting review with a part for this operator still to decide, oldest first, a page at a time. */
export function pendingPackagesForOperator(db: Kysely<Database>, operatorId: number, page: { limit: number; offset: number }): Promise<PendingPackage[]> {
  return db.selectFrom('card_package')
    .leftJoin('account', 'account.id', 'card_package.applicant_id')
    .select(packageColumns.map((c) => `card_package.${c}` as const))
    .select('account.phone as applicant_phone')
    .where('card_package.status', '=', 1)
    .where('card_package.zdy', 'in', [2, 3])
    .where((eb) => awaitingOperator(eb, operatorId))
    .orderBy('card_package.created_at').orderBy('card_package.id')
    .limit(page.limit).offset(page.offset)
    .execute()
}

export interface OperatorPart { lots: PackageLot[]; othersCount: number }

/** Each package's part for this operator (its lots there still to approve) and how many lots are others' to decide. */
export async function partsForOperator(db: Kysely<Database>, operatorId: number, packageIds: number[]): Promise<Map<number, OperatorPart>> {
  const parts = new Map<number, OperatorPart>(packageIds.map((id) => [id, { lots: [], othersCount: 0 }]))
  if (packageIds.length === 0) return parts
  const rows = await db.selectFrom('card_package_lot')
    .innerJoin('lot', 'lot.id', 'card_package_lot.lot_id')
    .leftJoin('operator_lot', (join) => join.onRef('operator_lot.lot_id', '=', 'card_package_lot.lot_id').on('operator_lot.account_id', '=', operatorId))
    .select(['card_package_lot.package_id', 'card_package_lot.approved_by', 'lot.id', 'lot.name', 'lot.code', 'operator_lot.account_id as operator'])
    .where('card_package_lot.package_id', 'in', packageIds)
    .orderBy('card_package_lot.package_id').orderBy('card_package_lot.position')
    .execute()
  for (const row of rows) {
    const part = parts.get(row.package_id)!
    if (row.operator === null) part.othersCount++
    else if (row.approved_by === null) part.lots.push({ id: row.id, parkname: row.name, code: row.code })
  }
  return parts
}

/** Does the account hold this plate now? A card serves its holder's plate only while the binding lasts. */
export async function accountHoldsPlate(db: Kysely<Database>, accountId: number, cph: string): Promise<boolean> {
  const row = await db.selectFrom('plate').select('id').where('cph', '=', cph).where('account_id', '=', accountId).executeTakeFirst()
  return row !== undefined
}

export function findPlateOfAccount(db: Kysely<Database>, accountId: number, plateId: number) {
  return db.selectFrom('plate').select(['id', 'cph']).where('id', '=', plateId).where('account_id', '=', accountId).executeTakeFirst()
}

/**
 * Holds the account's row until the transaction ends: whether one of its plates may take a new card is decided,
 * and the card ordered, opened or renewed, one at a time, on every instance.
 */
export async function holdAccountCards(db: Kysely<Database>, accountId: number): Promise<void> {
  await forUpdate(db, db.selectFrom('account').select('id').where('id', '=', accountId)).execute()
}

export interface CardOverlapAsk {
  accountId: number
  cph: string
  packageId: number
  /** The card being opened or renewed, which does not overlap itself. */
  exceptCardId?: number
  /** Valid at this instant. */
  at: number
  /** Unpaid orders count when they have an order prepared since then that may still be paid; none when left out. */
  payableSince?: number
}

/**
 * Does another card of the account for this plate share a lot with the package and stand in the way: valid at the
 * instant, or (when asked) an unpaid order that could still be paid? Cards of earlier holders of the plate do not
 * cover it, so only the account's own count.
 */
export async function overlappingCardExists(db: Kysely<Database>, ask: CardOverlapAsk): Promise<boolean> {
  const row = await db.selectFrom('card')
    .innerJoin('card_package_lot', 'card_package_lot.package_id', 'card.package_id')
    .select('card.id')
    .where('card.account_id', '=', ask.accountId).where('card.cph', '=', ask.cph).where('card.cancelled_at', 'is', null)
    .where('card.id', '!=', ask.exceptCardId ?? 0)
    .where('card_package_lot.lot_id', 'in', (eb) => eb.selectFrom('card_package_lot as asked').select('asked.lot_id').where('asked.package_id', '=', ask.packageId))
    .where((eb) => {
      const valid = eb.and([eb('card.kstime', 'is not', null), eb('card.jstime', '>', ask.at)])
      if (ask.payableSince === undefined) return valid
      return eb.or([valid, eb.and([
        eb('card.kstime', 'is', null),
        eb.exists(eb.selectFrom('payment').select('payment.id')
          .where('payment.kind', '=', 'card').whereRef('payment.target_id', '=', 'card.id')
          .where('payment.status', '=', 'prepared').where('payment.created_at', '>', ask.payableSince)),
      ])])
    })
    .executeTakeFirst()
  return row !== undefined
}

/** The account's unpaid order for this very card, when it asks again (a page opened anew orders once more). */
export function sameUnpaidOrder(db: Kysely<Database>, order: { accountId: number; packageId: number; plateId: number; tclx: number; orderFen: number }): Promise<CardRow | undefined> {
  return db.selectFrom('card').select(cardColumns)
    .where('account_id', '=', order.accountId).where('package_id', '=', order.packageId).where('plate_id', '=', order.plateId)
    .where('tclx', '=', order.tclx).where('order_fen', '=', order.orderFen)
    .where('kstime', 'is', null).where('cancelled_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function renameCardOrder(db: Kysely<Database>, cardId: number, uname: string): Promise<void> {
  await db.updateTable('card').set({ uname }).where('id', '=', cardId).execute()
}

export async function insertCardOrder(db: Kysely<Database>, order: {
  accountId: number; packageId: number; plateId: number; cph: string; uname: string; tclx: number; orderFen: number; now: number
}): Promise<number> {
  const row = await db.insertInto('card').values({
    account_id: order.accountId, package_id: order.packageId, plate_id: order.plateId, cph: order.cph, uname: order.uname,
    tclx: order.tclx, order_fen: order.orderFen, kstime: null, jstime: null, created_at: order.now, cancelled_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface CardRow {
  id: number; account_id: number; package_id: number; plate_id: number; cph: string; uname: string
  tclx: number; order_fen: number; kstime: number | null; jstime: number | null; cancelled_at: number | null
}

const cardColumns = ['id', 'account_id', 'package_id', 'plate_id', 'cph', 'uname', 'tclx', 'order_fen', 'kstime', 'jstime', 'cancelled_at'] as const

/** The card (or card order) if it belongs to the account and is not cancelled. */
export function findCardOfAccount(db: Kysely<Database>, accountId: number, cardId: number): Promise<CardRow | undefined> {
  return db.selectFrom('card').select(cardColumns)
    .where('id', '=', cardId).where('account_id', '=', accountId).where('cancelled_at', 'is', null)
    .executeTakeFirst()
}

export function findCard(db: Kysely<Database>, cardId: number): Promise<CardRow | undefined> {
  return db.selectFrom('card').select(cardColumns).where('id', '=', cardId).executeTakeFirst()
}

/** Holds the card's row until the transaction ends: its orders are priced, and its payments confirmed, one at a time. */
export async function lockCard(db: Kysely<Database>, cardId: number): Promise<void> {
  await forUpdate(db, db.selectFrom('card').select('id').where('id', '=', cardId)).execute()
}

/** Cards of the account valid at this instant, soonest ending first. */
const validCardsQuery = preparedQuery((db, accountId: number, now: number) => db.selectFrom('card').select(cardColumns)
  .where('account_id', '=', accountId).where('jstime', '>', now).where('kstime', 'is not', null).where('cancelled_at', 'is', null)
  .orderBy('jstime').orderBy('id'))

export function validCardsOfAccount(db: Kysely<Database>, accountId: number, now: number): Promise<CardRow[]> {
  return validCardsQuery(db, accountId, now)
}

/** The account's newest card or card order on a package. */
export function latestCardOnPackage(db: Kysely<Database>, accountId: number, packageId: number): Promise<CardRow | undefined> {
  return db.selectFrom('card').select(cardColumns)
    .where('account_id', '=', accountId).where('package_id', '=', packageId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function setValidity(db: Kysely<Database>, cardId: number, validity: { kstime: number; jstime: number }): Promise<void> {
  await db.updateTable('card').set(validity).where('id', '=', cardId).execute()
}

/** Cancels the card and voids its payments not yet made, so a late confirmation cannot revive it. */
export async function cancelCard(db: Kysely<Database>, cardId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.updateTable('card').set({ cancelled_at: now })
      .where('id', '=', cardId).where('cancelled_at', 'is', null).executeTakeFirst()
    await trx.updateTable('payment').set({ status: 'void' })
      .where('kind', '=', 'card').where('target_id', '=', cardId).where('status', '=', 'prepared').execute()
    return Number(result.numUpdatedRows) === 1
  })
}

export interface CardPaymentRow { id: number; card_id: number; order_no: string; amount_fen: number; paid_at: number; cph: string; tclx: number }

/** Confirmed card payments of the account, newest first; filtered by plate and by a span of payment times. */
export function cardPaymentsOfAccount(db: Kysely<Database>, accountId: number, filter: { cph?: string; from?: number; to?: number }): Promise<CardPaymentRow[]> {
  let query = db.selectFrom('payment')
    .innerJoin('card', 'card.id', 'payment.target_id')
    .select(['payment.id', 'card.id as card_id', 'payment.order_no', 'payment.amount_fen', 'payment.paid_at', 'card.cph', 'card.tclx'])
    .where('payment.kind', '=', 'card').where('payment.status', '=', 'paid').where('card.account_id', '=', accountId)
  if (filter.cph) query = query.where('card.cph', '=', filter.cph)
  if (filter.from !== undefined) query = query.where('payment.paid_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('payment.paid_at', '<', filter.to)
  return query.orderBy('payment.paid_at', 'desc').orderBy('payment.id', 'desc').execute() as Promise<CardPaymentRow[]>
}

/** The card's latest confirmed payment. */
export function latestPaymentOfCard(db: Kysely<Database>, cardId: number) {
  return db.selectFrom('payment').select(['id', 'order_no', 'amount_fen', 'paid_at'])
    .where('kind', '=', 'card').where('target_id', '=', cardId).where('status', '=', 'paid')
    .orderBy('paid_at', 'desc').orderBy('id', 'desc')
    .executeTakeFirst() as Promise<{ id: number; order_no: string; amount_fen: number; paid_at: number } | undefined>
}

/** The package's lots in order, with the share of its prices each lot's operator priced (null where none was). */
export function pricedLotsOfPackage(db: Kysely<Database>, packageId: number): Promise<PricedLot[]> {
  return db.selectFrom('card_package_lot').select(['lot_id', 'yue_fen', 'jidu_fen', 'bannian_fen', 'nian_fen'])
    .where('package_id', '=', packageId).orderBy('position').execute()
}

/** Paid cards not cancelled whose validity ends within (from, to]. */
export function cardsEndingWithin(db: Kysely<Database>, from: number, to: number) {
  return db.selectFrom('card').select(['id', 'account_id', 'cph', 'jstime'])
    .where('kstime', 'is not', null).where('cancelled_at', 'is', null)
    .where('jstime', '>', from).where('jstime', '<=', to)
    .orderBy('jstime').orderBy('id').execute()
}

export interface PricedLot extends PackagePrices { lot_id: number }
