// Nothing the service acknowledged is lost: every answered entry, opened exit, payment, account, plate, card order and
// barrier opening is in the database afterwards, kill -9 or not.
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import type { LaneAck, Ledger } from '../ledger.js'
import { finding, type Finding } from './finding.js'
import { PAYMENT_REFUND_JOB, refundJobKey } from '../../service/domain/payments/index.js'

const CHUNK = 500

const KEPT = new Set(['paid', 'refunded'])

/** Rows for keys read a chunk at a time, so no statement carries thousands of parameters. */
async function inChunks<K, R>(keys: readonly K[], read: (chunk: K[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = []
  const unique = [...new Set(keys)]
  for (let i = 0; i < unique.length; i += CHUNK) rows.push(...(await read(unique.slice(i, i + CHUNK))))
  return rows
}

type StayTimes = { id: number; lot_id: number; cph: string; entered_at: number | null; exited_at: number | null }

/**
 * Each acknowledged event is in the stay it was answered with; failing that, in another stay of the plate in that
 * lot that records it (a late entry joined to the exit it belongs to, or an exit stored at the time it was charged).
 */
async function lostLaneEvents(db: Kysely<Database>, acks: readonly LaneAck[], what: 'entry' | 'exit'): Promise<string[]> {
  const records = what === 'entry'
    ? (stay: StayTimes, ack: LaneAck) => stay.entered_at === ack.time
    : (stay: StayTimes, ack: LaneAck) => stay.exited_at !== null && stay.exited_at >= ack.time
  const kept = what === 'entry' ? (stay: StayTimes) => stay.entered_at !== null : (stay: StayTimes) => stay.exited_at !== null
  const columns = ['id', 'lot_id', 'cph', 'entered_at', 'exited_at'] as const
  const byId = new Map((await inChunks(acks.map((a) => a.stayId), (ids) => db.selectFrom('stay').select(columns).where('id', 'in', ids).execute())).map((s) => [s.id, s]))
  const unmatched = acks.filter((ack) => {
    const stay = byId.get(ack.stayId)
    return !stay || stay.lot_id !== ack.lotId || stay.cph !== ack.cph || !kept(stay)
  })
  const ofPlates = await inChunks(unmatched.map((a) => a.cph), (cphs) => db.selectFrom('stay').select(columns).where('cph', 'in', cphs).execute())
  return unmatched
    .filter((ack) => !ofPlates.some((stay) => stay.lot_id === ack.lotId && stay.cph === ack.cph && records(stay, ack)))
    .map((ack) => `${what} of ${ack.cph} in lot ${ack.lotId} (stay ${ack.stayId})`)
}

export async function checkAcknowledged(db: Kysely<Database>, ledger: Ledger): Promise<Finding> {
  const lost: string[] = []

  lost.push(...(await lostLaneEvents(db, ledger.entries, 'entry')), ...(await lostLaneEvents(db, ledger.exits, 'exit')))

  const payments = new Map((await inChunks(ledger.payments.map((p) => p.prepayId), (ids) =>
    db.selectFrom('payment').select(['prepay_id', 'kind', 'target_id', 'status', 'refund_no']).where('prepay_id', 'in', ids).execute())).map((p) => [p.prepay_id, p]))
  const refundKeys = [...payments.values()].filter((p) => p.status === 'refunding' && p.refund_no).map((p) => refundJobKey(p.refund_no!))
  const queuedRefunds = new Set((await inChunks(refundKeys, (keys) =>
    db.selectFrom('job').select('key').where('kind', '=', PAYMENT_REFUND_JOB).where('state', '=', 'pending').where('key', 'in', keys).execute())).map((j) => j.key))
  // A payment its target could no longer take when the provider reported it is kept as returned to the payer, or
  // as on its way back while its refund waits in the job table for the provider (a cut may have met its first try).
  const kept = (p: { status: string; refund_no: string | null }) => KEPT.has(p.status) || (p.status === 'refunding' && !!p.refund_no && queuedRefunds.has(refundJobKey(p.refund_no)))
  for (const ack of ledger.payments) {
    const payment = payments.get(ack.prepayId)
    if (!payment || !kept(payment) || payment.kind !== ack.kind || payment.target_id !== ack.targetId) {
      lost.push(`${ack.kind} payment ${ack.prepayId} (${payment ? payment.status : 'missing'})`)
    }
  }

  const accounts = new Set((await inChunks(ledger.accounts, (phones) =>
    db.selectFrom('account').select('phone').where('phone', 'in', phones).where('password_hash', 'is not', null).execute())).map((a) => a.phone))
  for (const phone of ledger.accounts) if (!accounts.has(phone)) lost.push(`account ${phone}`)

  const plates = new Map((await inChunks(ledger.plates.map((p) => p.cph), (cphs) =>
    db.selectFrom('plate').innerJoin('account', 'account.id', 'plate.account_id').select(['plate.cph', 'account.phone']).where('plate.cph', 'in', cphs).execute())).map((p) => [p.cph, p.phone]))
  for (const { cph, phone } of ledger.plates) if (plates.get(cph) !== phone) lost.push(`plate ${cph} of ${phone}`)

  const cards = new Set((await inChunks(ledger.cardOrders, (ids) => db.selectFrom('card').select('id').where('id', 'in', ids).execute())).map((c) => c.id))
  for (const id of ledger.cardOrders) if (!cards.has(id)) lost.push(`card order ${id}`)

  const opened = await db.selectFrom('gate_opening').innerJoin('lane', 'lane.id', 'gate_opening.lane_id')
    .select((eb) => ['lane.xlh', eb.fn.countAll<number | string>().as('count')])
    .where('gate_opening.result', '=', 'opened')
    .groupBy('lane.xlh')
    .execute()
  const logged = new Map(opened.map((o) => [o.xlh, Number(o.count)]))
  const answered = new Map<string, number>()
  for (const xlh of ledger.openings) answered.set(xlh, (answered.get(xlh) ?? 0) + 1)
  for (const [xlh, count] of answered) if ((logged.get(xlh) ?? 0) < count) lost.push(`${count - (logged.get(xlh) ?? 0)} barrier openings of lane ${xlh}`)

  const total = ledger.entries.length + ledger.exits.length + ledger.payments.length + ledger.accounts.length + ledger.plates.length + ledger.cardOrders.length + ledger.openings.length
  const returned = ledger.payments.filter((ack) => payments.get(ack.prepayId)?.status === 'refunded').length
  return finding('nothing acknowledged is lost', lost, `${total} acknowledgements found (${ledger.payments.length} payments, ${returned} of them refunded, ${ledger.entries.length + ledger.exits.length} lane events)`)
}
