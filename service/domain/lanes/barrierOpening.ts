import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Frame } from '../../protocol/route.js'
import { NOT_OPERATOR, requireOperatedLot } from '../operators/index.js'
import type { GateController } from './barrierCommands.js'
import { claimLaneSlot, findLaneForGate, logOpening } from './barrierRepository.js'
import { minutesToWait, takeHit, type RateRule } from '../../support/limits/windows.js'

/** At most one command per lane in this span, however many operators tap. */
export const OPENING_INTERVAL_MS = 3000
/** Refused taps of one account logged in this window; beyond it they are refused unlogged, so nobody can flood the gate log. */
export const REFUSED_OPENINGS: RateRule = { name: 'gate-refused', limit: 10, windowMs: 60 * 60_000 }

export interface OpeningDeps { db: Kysely<Database>; gates: GateController; now: number; log: FastifyBaseLogger }

/** Opens a lane's barrier for an operator of its lot; every attempt on a known lane is logged with its result. */
export async function openLaneBarrier(deps: OpeningDeps, accountId: number, xlh: string): Promise<Frame> {
  const { db, now } = deps
  const lane = await findLaneForGate(db, xlh)
  // An unknown serial is answered as a lane of somebody else's lot, so trying serials tells none apart.
  const lot = lane ? await requireOperatedLot(db, accountId, lane.lot_id) : { refusal: NOT_OPERATOR }
  if (!lane || 'refusal' in lot) return refuse(deps, accountId, lane, { ...NOT_OPERATOR, data: 0 })
  if (!(await claimLaneSlot(db, lane.id, now, OPENING_INTERVAL_MS))) {
    return refuse(deps, accountId, lane, { code: 429, data: 0, msg: '开闸过于频繁，请3秒后再试' })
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

/** Counts the account's refusal; within its limit the refusal is logged against a known lane and answered as given. */
async function refuse(deps: OpeningDeps, accountId: number, lane: { id: number } | undefined, answer: Frame): Promise<Frame> {
  const hit = await takeHit(deps.db, REFUSED_OPENINGS, String(accountId), deps.now)
  if (!hit.allowed) return { code: 429, data: 0, msg: `操作过于频繁，请${minutesToWait(hit.retryInMs)}分钟后再试` }
  if (lane) await logOpening(deps.db, { laneId: lane.id, accountId, at: deps.now, result: 'refused' })
  return answer
}
