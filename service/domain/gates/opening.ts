import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Frame } from '../../protocol/route.js'
import { operatesLot } from '../operators/repository.js'
import { NOT_OPERATOR } from '../operators/routes.js'
import type { GateController } from './controller.js'
import { claimLaneSlot, findLaneForGate, logOpening } from './repository.js'

/** At most one command per lane in this span, however many operators tap. */
export const OPENING_INTERVAL_MS = 3000

export interface OpeningDeps { db: Kysely<Database>; gates: GateController; now: number; log: FastifyBaseLogger }

/** Opens a lane's barrier for an operator of its lot; every attempt on a known lane is logged with its result. */
export async function openLaneBarrier(deps: OpeningDeps, accountId: number, xlh: string): Promise<Frame> {
  const { db, now } = deps
  const lane = await findLaneForGate(db, xlh)
  if (!lane) return { code: 404, data: 0, msg: '没有这个通道' }
  if (!(await operatesLot(db, accountId, lane.lot_id))) {
    await logOpening(db, { laneId: lane.id, accountId, at: now, result: 'refused' })
    return { ...NOT_OPERATOR, data: 0 }
  }
  if (!(await claimLaneSlot(db, lane.id, now, OPENING_INTERVAL_MS))) {
    await logOpening(db, { laneId: lane.id, accountId, at: now, result: 'refused' })
    return { code: 429, data: 0, msg: '开闸过于频繁，请3秒后再试' }
  }
  let opened = false
  try {
    opened = await deps.gates.open(lane, now)
  } catch (error) {
    deps.log.warn({ err: error, laneId: lane.id }, 'gate command failed')
  }
  await logOpening(db, { laneId: lane.id, accountId, at: now, result: opened ? 'opened' : 'failed' })
  return opened ? { code: 200, data: 1, msg: '开闸成功' } : { code: 502, data: 0, msg: '道闸未响应，请稍后再试' }
}
