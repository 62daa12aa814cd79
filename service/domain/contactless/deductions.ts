// A stay that left by contactless exit: its fee asked of the provider through the job table, settled once by the
// provider's notification or its query, its failure left as arrears payable the ordinary way.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { PaidOrder } from '../../context.js'
import { PermanentJobFailure } from '../../jobs/index.js'
import { newOrderNo } from '../../support/orderNumbers.js'
import { inTransaction } from '../../support/transactions.js'
import { callProvider } from './calls.js'
import { deductedNotice, deductionFailedNotice, openedNotice } from './notices.js'
import { plateColorOf } from '../../../common/rules.js'
import {
  bookDeduction, contactlessStay, contactlessStayByOrderNo, holdContactlessStay, markAccepted, markDeductionRefunded, markFailed,
  markPaid, recordDeduction, stayForProvider, type ContactlessStayRow, type StayForProvider,
} from './repository.js'

export const DEDUCTION_JOB = 'contactless.deduction'
export const SETTLE_JOB = 'contactless.settle'
export const DEDUCTION_REFUND_JOB = 'contactless.refund'
/** How long after the provider accepted a deduction it is asked what became of it, if no notification said so. */
export const SETTLE_AFTER_MS = 5 * 60_000
/** Deductions and refunds are asked for about a day before they are given up for a person to look at. */
const PATIENT_ATTEMPTS = 30

const MINUTE = 60_000

export interface OwingExit { stayId: number; amountFen: number; paidFen: number }

/**
 * In the exit's transaction: when the stay's parking is NORMAL with the provider, records the deduction of the fee
 * the service computed and queues it, with the driver's notice; answers whether the stay leaves by contactless.
 */
export async function leaveOwing(app: FastifyInstance, trx: Kysely<Database>, exit: OwingExit): Promise<boolean> {
  const { stay: held, row } = await holdContactlessStay(trx, exit.stayId)
  // A payment confirmed since the fee was read leaves the fee stale: that exit is answered as an ordinary one.
  if (row?.parking_state !== 'NORMAL' || held.paid_fen !== exit.paidFen) return false
  const now = app.clock()
  const recorded = await recordDeduction(trx, exit.stayId, { orderNo: newOrderNo('D', now), amountFen: exit.amountFen, pricedFen: exit.paidFen }, now)
  if (!recorded) return false
  await app.jobs.enqueue({ kind: DEDUCTION_JOB, key: `contactless-deduction:${exit.stayId}`, payload: { stayId: exit.stayId } }, trx)
  const stay = await stayForProvider(trx, exit.stayId)
  if (stay?.account_id != null) await app.notices.toAccount(stay.account_id, openedNotice(stay, exit.amountFen), `contactless-opened:${exit.stayId}`, trx)
  return true
}

/** What the tariff charged: the minutes of the stay past its free minutes, whole days held at their cap included. */
export function chargedMinutes(enteredAt: number, exitedAt: number, freeMinutes: number): number {
  return Math.max(0, Math.ceil((exitedAt - enteredAt) / MINUTE) - freeMinutes)
}

export type DeductionSettlement = 'paid' | 'repeat' | 'refunding' | 'unknown' | 'amount'

/**
 * The provider's word that a deduction succeeded, applied once under the stay's lock: the stay is paid and the
 * deduction counts in takings; when the stay was paid by hand meanwhile, the deduction is returned instead.
 */
export async function settleDeduction(app: FastifyInstance, paid: PaidOrder): Promise<DeductionSettlement> {
  const found = await contactlessStayByOrderNo(app.db, paid.orderNo)
  if (!found) return 'unknown'
  if (paid.amountFen !== found.amount_fen) {
    app.log.warn({ stayId: found.stay_id }, 'parking service reported another amount than the deduction\'s')
    return 'amount'
  }
  const settled = await inTransaction(app.db, async (trx): Promise<DeductionSettlement> => {
    const { stay: held, row } = await holdContactlessStay(trx, found.stay_id)
    if (!row || row.deduction_state === 'paid') return 'repeat'
    const stay = (await stayForProvider(trx, found.stay_id))!
    const now = app.clock()
    const paidByHand = held.paid_fen !== row.priced_fen
    const refundNo = paidByHand ? newOrderNo('R', now) : null
    await markPaid(trx, row.stay_id, { transactionId: paid.providerTransactionId, paidAt: now, refundNo })
    if (refundNo) {
      await app.jobs.enqueue({ kind: DEDUCTION_REFUND_JOB, key: `contactless-refund:${refundNo}`, payload: { stayId: row.stay_id } }, trx)
      return 'refunding'
    }
    await bookDeduction(trx, stay, row as ContactlessStayRow & { order_no: string; amount_fen: number }, now)
    if (stay.account_id !== null) await app.notices.toAccount(stay.account_id, deductedNotice(stay, row.amount_fen!), `contactless-paid:${row.stay_id}`, trx)
    return 'paid'
  })
  app.figures.deductions(settled)
  if (settled === 'refunding') app.log.warn({ stayId: found.stay_id }, 'deduction succeeded for a stay already paid by hand; returning it')
  return settled
}

/** The deduction failed for good: the stay is in arrears, and its driver is asked to pay it. False for no such deduction. */
export async function failDeduction(app: FastifyInstance, orderNo: string, reason: string | undefined): Promise<boolean> {
  const found = await contactlessStayByOrderNo(app.db, orderNo)
  if (!found) return false
  await inTransaction(app.db, async (trx) => {
    await holdContactlessStay(trx, found.stay_id)
    if (!(await markFailed(trx, found.stay_id, app.clock()))) return
    const stay = (await stayForProvider(trx, found.stay_id))!
    if (stay.account_id !== null) await app.notices.toAccount(stay.account_id, deductionFailedNotice(stay, found.amount_fen!), `contactless-failed:${found.stay_id}`, trx)
    app.figures.deductions('failed')
    app.log.info({ stayId: found.stay_id, reason }, 'deduction failed; the stay is in arrears')
  })
  return true
}

/** What a query told of a deduction; false when the provider knows it not yet paid, so it is to be asked (again). */
async function actOnQuery(app: FastifyInstance, row: ContactlessStayRow & { order_no: string }): Promise<boolean> {
  const answer = await callProvider(app, 'queryDeduction', (provider) => provider.queryDeduction(row.order_no))
  if (!answer.ok) {
    // The provider knows no such deduction: the earlier ask never reached it.
    if (answer.refused) return false
    throw new Error(`deduction not queried: ${answer.message}`)
  }
  switch (answer.state) {
    case 'SUCCESS':
      if (!answer.paid) throw new Error('provider said the deduction succeeded without its payment')
      await settleDeduction(app, answer.paid)
      return true
    case 'PAY_FAIL':
      await failDeduction(app, row.order_no, answer.state)
      return true
    case 'ACCEPTED':
      await accepted(app, row.stay_id)
      return true
    case 'REFUND':
      return true
    default:
      return false
  }
}

async function accepted(app: FastifyInstance, stayId: number): Promise<void> {
  const now = app.clock()
  await markAccepted(app.db, stayId, now)
  app.figures.deductions('accepted')
  await app.jobs.enqueue({ kind: SETTLE_JOB, key: `contactless-settle:${stayId}`, payload: { stayId }, runAt: now + SETTLE_AFTER_MS })
}

function deductionRequest(stay: StayForProvider, row: ContactlessStayRow & { order_no: string; amount_fen: number; parking_id: string }) {
  return {
    orderNo: row.order_no, amountFen: row.amount_fen, description: `停车费 ${stay.lot_name}`, parkingId: row.parking_id,
    plate: stay.cph, plateColor: plateColorOf(stay.cph), lotName: stay.lot_name, enteredAt: stay.entered_at!,
    exitedAt: stay.exited_at!, chargedMinutes: chargedMinutes(stay.entered_at!, stay.exited_at!, stay.free_minutes),
    deviceId: stay.out_lane_serial ?? '',
  }
}

export function defineDeductionJobs(app: FastifyInstance): void {
  app.jobs.define(DEDUCTION_JOB, {
    maxAttempts: PATIENT_ATTEMPTS,
    async run({ stayId }: { stayId: number }, job) {
      const row = await contactlessStay(app.db, stayId)
      if (row?.deduction_state !== 'requested' || !row.order_no || row.amount_fen === null || !row.parking_id) return
      const stay = (await stayForProvider(app.db, stayId))!
      const request = deductionRequest(stay, { ...row, order_no: row.order_no, amount_fen: row.amount_fen, parking_id: row.parking_id })
      // An earlier attempt may have reached the provider though its answer did not reach us.
      if (job.attempts > 1 && (await actOnQuery(app, { ...row, order_no: row.order_no }))) return
      const answer = await callProvider(app, 'requestDeduction', (provider) => provider.requestDeduction(request))
      if (answer.ok) return accepted(app, stayId)
      if (answer.refused) {
        await failDeduction(app, row.order_no, answer.message)
        return
      }
      throw new Error(`deduction not asked: ${answer.message}`)
    },
  })

  app.jobs.define(SETTLE_JOB, {
    maxAttempts: PATIENT_ATTEMPTS,
    async run({ stayId }: { stayId: number }) {
      const row = await contactlessStay(app.db, stayId)
      if (row?.deduction_state !== 'accepted' || !row.order_no) return
      if (!(await actOnQuery(app, { ...row, order_no: row.order_no }))) throw new Error('deduction not settled yet')
      const after = await contactlessStay(app.db, stayId)
      if (after?.deduction_state === 'accepted') throw new Error('provider is still deducting')
    },
  })

  app.jobs.define(DEDUCTION_REFUND_JOB, {
    maxAttempts: PATIENT_ATTEMPTS,
    async run({ stayId }: { stayId: number }) {
      const row = await contactlessStay(app.db, stayId)
      if (!row?.refund_no || row.refunded_at !== null || !row.order_no || row.amount_fen === null) return
      const answer = await callProvider(app, 'refundDeduction', (provider) => provider.refundDeduction({ orderNo: row.order_no!, refundNo: row.refund_no!, amountFen: row.amount_fen! }))
      if (!answer.ok) {
        if (answer.refused) throw new PermanentJobFailure(`provider refused the refund of a deduction: ${answer.message}`)
        throw new Error(`deduction refund not taken: ${answer.message}`)
      }
      await markDeductionRefunded(app.db, stayId, app.clock())
      app.figures.deductions('refunded')
    },
  })
}
