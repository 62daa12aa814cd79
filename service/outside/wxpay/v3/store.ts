import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../../db/types.js'
import type {
  SandboxParkingDeductionTable, SandboxParkingEntryTable, SandboxParkingRefundTable, SandboxParkingServiceTable,
} from '../../../db/tables/parkingSandbox.js'
import { forUpdate, inTransaction } from '../../../support/transactions.js'

export type SandboxService = Selectable<SandboxParkingServiceTable>
export type SandboxParking = Selectable<SandboxParkingEntryTable>
export type SandboxDeduction = Selectable<SandboxParkingDeductionTable>
export type SandboxRefund = Selectable<SandboxParkingRefundTable>

const inserted = (result: { numInsertedOrUpdatedRows?: bigint }) => Number(result.numInsertedOrUpdatedRows ?? 0n) === 1

export function findService(db: Kysely<Database>, appid: string, openid: string, plate: string): Promise<SandboxService | undefined> {
  return db.selectFrom('sandbox_parking_service').selectAll()
    .where('appid', '=', appid).where('openid', '=', openid).where('plate_number', '=', plate).executeTakeFirst()
}

/** Every user's service for the plate: the parking service decides on entry by the best of them. */
export function servicesOfPlate(db: Kysely<Database>, plate: string): Promise<SandboxService[]> {
  return db.selectFrom('sandbox_parking_service').selectAll().where('plate_number', '=', plate).execute()
}

/** Turns a plate's service on (or to another state) for a user, or off when state is undefined. */
export async function setService(db: Kysely<Database>, service: Omit<SandboxService, 'service_state'> & { service_state?: SandboxService['service_state'] }): Promise<void> {
  const { appid, openid, plate_number: plate } = service
  await db.deleteFrom('sandbox_parking_service').where('appid', '=', appid).where('openid', '=', openid).where('plate_number', '=', plate).execute()
  if (service.service_state) await db.insertInto('sandbox_parking_service').values({ ...service, service_state: service.service_state }).execute()
}

export async function markFailNext(db: Kysely<Database>, plate: string): Promise<void> {
  await db.insertInto('sandbox_parking_plate').values({ plate_number: plate, fail_next: 1 })
    .onConflict((oc) => oc.column('plate_number').doUpdateSet({ fail_next: 1 })).execute()
}

/** Whether the plate's next deduction was to fail; the mark is used up by the one that asks. */
export async function takeFailNext(db: Kysely<Database>, plate: string): Promise<boolean> {
  const result = await db.updateTable('sandbox_parking_plate').set({ fail_next: 0 }).where('plate_number', '=', plate).where('fail_next', '=', 1).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findParking(db: Kysely<Database>, mchid: string, outParkingNo: string): Promise<SandboxParking | undefined> {
  return db.selectFrom('sandbox_parking_entry').selectAll().where('mchid', '=', mchid).where('out_parking_no', '=', outParkingNo).executeTakeFirst()
}

export function findParkingById(db: Kysely<Database>, mchid: string, id: string): Promise<SandboxParking | undefined> {
  return db.selectFrom('sandbox_parking_entry').selectAll().where('mchid', '=', mchid).where('id', '=', id).executeTakeFirst()
}

/** Records a new entry; false when the merchant's parking number was taken already (the caller reads that one). */
export async function insertParking(db: Kysely<Database>, parking: SandboxParking): Promise<boolean> {
  return inserted(await db.insertInto('sandbox_parking_entry').values(parking).onConflict((oc) => oc.columns(['mchid', 'out_parking_no']).doNothing()).executeTakeFirst())
}

export function findDeduction(db: Kysely<Database>, mchid: string, outTradeNo: string): Promise<SandboxDeduction | undefined> {
  return db.selectFrom('sandbox_parking_deduction').selectAll().where('mchid', '=', mchid).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function insertDeduction(db: Kysely<Database>, deduction: SandboxDeduction): Promise<boolean> {
  return inserted(await db.insertInto('sandbox_parking_deduction').values(deduction).onConflict((oc) => oc.columns(['mchid', 'out_trade_no']).doNothing()).executeTakeFirst())
}

/** Settles an accepted deduction to what it comes to, in one statement, so of racing settlers exactly one notifies. */
export async function settleDeduction(db: Kysely<Database>, deduction: SandboxDeduction, now: number): Promise<boolean> {
  const result = await db.updateTable('sandbox_parking_deduction').set({ trade_state: deduction.outcome, settled_at: now })
    .where('mchid', '=', deduction.mchid).where('out_trade_no', '=', deduction.out_trade_no).where('trade_state', '=', 'ACCEPTED').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export type RefundOutcome = { refund: SandboxRefund } | { refused: 'missing' | 'state' | 'amount' | 'conflict' }

/** A refund of a settled deduction, once per refund number: the same number again is the same refund. */
export function refundDeduction(db: Kysely<Database>, refund: SandboxRefund): Promise<RefundOutcome> {
  return inTransaction(db, async (trx) => {
    const deduction = await forUpdate(trx, trx.selectFrom('sandbox_parking_deduction').selectAll()
      .where('mchid', '=', refund.mchid).where('out_trade_no', '=', refund.out_trade_no)).executeTakeFirst()
    if (!deduction) return { refused: 'missing' }
    const earlier = await trx.selectFrom('sandbox_parking_refund').selectAll().where('mchid', '=', refund.mchid).where('out_refund_no', '=', refund.out_refund_no).executeTakeFirst()
    if (earlier) {
      return earlier.out_trade_no === refund.out_trade_no && earlier.refund === refund.refund && earlier.total === refund.total ? { refund: earlier } : { refused: 'conflict' }
    }
    if (deduction.trade_state !== 'SUCCESS') return { refused: 'state' }
    if (refund.total !== deduction.total || refund.refund < 1 || refund.refund > deduction.total) return { refused: 'amount' }
    await trx.insertInto('sandbox_parking_refund').values(refund).execute()
    await trx.updateTable('sandbox_parking_deduction').set({ trade_state: 'REFUND' })
      .where('mchid', '=', refund.mchid).where('out_trade_no', '=', refund.out_trade_no).execute()
    return { refund }
  })
}

export async function keepCode(db: Kysely<Database>, code: { code: string; appid: string; openid: string; expires_at: number }): Promise<void> {
  await db.insertInto('sandbox_wxopen_code').values(code).execute()
}

/** The openid a code stands for, once: the code is gone after, and an expired one names none. */
export function takeCode(db: Kysely<Database>, code: string, appid: string, now: number): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const kept = await forUpdate(trx, trx.selectFrom('sandbox_wxopen_code').selectAll().where('code', '=', code)).executeTakeFirst()
    if (!kept) return undefined
    await trx.deleteFrom('sandbox_wxopen_code').where('code', '=', code).execute()
    await trx.deleteFrom('sandbox_wxopen_code').where('expires_at', '<', now).execute()
    return kept.appid === appid && kept.expires_at >= now ? kept.openid : undefined
  })
}

/** Entries of the plate that no deduction has closed yet. */
export function openParkingsOfPlate(db: Kysely<Database>, mchid: string, plate: string): Promise<SandboxParking[]> {
  return db.selectFrom('sandbox_parking_entry').selectAll().where('mchid', '=', mchid).where('plate_number', '=', plate)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('sandbox_parking_deduction').select('out_trade_no')
      .whereRef('sandbox_parking_deduction.parking_id', '=', 'sandbox_parking_entry.id'))))
    .execute()
}

export async function setParkingState(db: Kysely<Database>, parking: SandboxParking, state: SandboxParking['state'], reason: string | null): Promise<void> {
  await db.updateTable('sandbox_parking_entry').set({ state, block_reason: reason }).where('mchid', '=', parking.mchid).where('out_parking_no', '=', parking.out_parking_no).execute()
}
