// Money in the database: what each stay has been paid against its accepted payments and its price, and each card's
// validity against the renewals paid for it.
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import { fenToText } from '../../service/support/money.js'
import { stayCharge } from '../../service/domain/stays/index.js'
import { MONTHS_BY_DURATION, validityAfterPayment, type Validity } from '../../service/domain/cards/index.js'
import { finding, type Finding } from './finding.js'

async function acceptedFen(db: Kysely<Database>, kind: 'stay' | 'card'): Promise<Map<number, { fen: number; count: number }>> {
  const rows = await db.selectFrom('payment')
    .select((eb) => ['target_id', eb.fn.sum<number | string>('amount_fen').as('fen'), eb.fn.countAll<number | string>().as('count')])
    .where('kind', '=', kind).where('status', '=', 'paid')
    .groupBy('target_id')
    .execute()
  return new Map(rows.map((r) => [r.target_id, { fen: Number(r.fen), count: Number(r.count) }]))
}

/** Every stay's paid amount is the sum of its accepted payments and at most what the stay costs. */
export async function checkStayMoney(db: Kysely<Database>, now: number, timeZone: string): Promise<Finding[]> {
  const accepted = await acceptedFen(db, 'stay')
  const stays = await db.selectFrom('stay')
    .innerJoin('lot', 'lot.id', 'stay.lot_id')
    .leftJoin('plate', 'plate.cph', 'stay.cph')
    .leftJoin('account', 'account.id', 'plate.account_id')
    .select(['stay.id', 'stay.entered_at', 'stay.exited_at', 'stay.paid_fen', 'lot.hourly_fen', 'lot.free_minutes', 'lot.daily_cap_fen', 'account.member_discount_pct'])
    .execute()
  const known = new Set(stays.map((s) => s.id))
  const unequal: string[] = []
  const over: string[] = []
  for (const stay of stays) {
    const paid = accepted.get(stay.id)
    if ((paid?.fen ?? 0) !== stay.paid_fen) unequal.push(`stay ${stay.id} paid ${fenToText(stay.paid_fen)}, its ${paid?.count ?? 0} accepted payments ${fenToText(paid?.fen ?? 0)}`)
    if (stay.paid_fen === 0) continue
    // The most the stay can cost: its whole time in the lot, to the exit or to now while it is inside.
    const price = stay.entered_at === null ? 0 : stayCharge({
      tariff: stay, enteredAt: stay.entered_at, paidFen: 0, paidAt: null, discountPct: stay.member_discount_pct ?? 0,
      at: Math.max(stay.exited_at ?? now, stay.entered_at), timeZone,
    }).netFen
    if (stay.paid_fen > price) over.push(`stay ${stay.id} paid ${fenToText(stay.paid_fen)} for a price of ${fenToText(price)}`)
  }
  for (const [targetId, paid] of accepted) {
    if (!known.has(targetId)) unequal.push(`${paid.count} accepted payments for stay ${targetId}, which does not exist`)
  }
  return [
    finding("every stay's paid amount equals the sum of its accepted payments", unequal, `${stays.length} stays`),
    finding("no stay's paid amount exceeds its price", over, `${stays.length} stays`),
  ]
}

/** Each card's validity is what its paid renewals grant, replayed in the order they were confirmed. */
export async function checkCardMonths(db: Kysely<Database>, timeZone: string): Promise<Finding> {
  const cards = await db.selectFrom('card').select(['id', 'tclx', 'kstime', 'jstime']).orderBy('id').execute()
  const payments = await db.selectFrom('payment').select(['target_id', 'paid_at'])
    .where('kind', '=', 'card').where('status', '=', 'paid')
    .orderBy('paid_at').orderBy('id')
    .execute()
  const paidAt = new Map<number, number[]>()
  for (const p of payments) {
    let list = paidAt.get(p.target_id)
    if (!list) paidAt.set(p.target_id, (list = []))
    list.push(p.paid_at ?? 0)
  }
  const broken: string[] = []
  let renewals = 0
  for (const card of cards) {
    const paid = paidAt.get(card.id) ?? []
    renewals += paid.length
    let expected: Validity | { kstime: null; jstime: null } = { kstime: null, jstime: null }
    for (const at of paid) expected = validityAfterPayment(expected, card.tclx, at, timeZone)
    if (expected.kstime === card.kstime && expected.jstime === card.jstime) continue
    const months = MONTHS_BY_DURATION[card.tclx] ?? 0
    broken.push(`card ${card.id}: ${paid.length} renewals paid for ${paid.length * months} months, valid until ${card.jstime === null ? 'never' : new Date(card.jstime).toISOString()} instead of ${expected.jstime === null ? 'never' : new Date(expected.jstime).toISOString()}`)
  }
  return finding('card months granted equal renewals paid', broken, `${cards.length} cards, ${renewals} renewals paid`)
}
