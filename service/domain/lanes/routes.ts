/*
 * Wires the lane calls onto the Fastify app: the device events are registered first, then two
 * operator calls declared with `auth: true`. Each operator call hands the caller's account id to a
 * lane helper together with the lot or lane asked for, and answers with what the helper gives
 * back.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { appRoute } from '../../protocol/route.js'
import { IdValue } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { requireOperatedLot } from '../operators/index.js'
import { simulatedGates, type GateController } from './barrierCommands.js'
import { openLaneBarrier } from './barrierOpening.js'
import { lanesOfLot } from './barrierRepository.js'
import { registerLaneEvents } from './eventRoutes.js'

/** The lane devices' events, and for operators the lanes of their lots and the remote opening of their barriers. */
export async function registerLanes(app: FastifyInstance, gates: GateController = simulatedGates(app.settings.laneSecretSeed)): Promise<void> {
  await registerLaneEvents(app)

  appRoute(app, 'getXlhByParkid', { body: Type.Object({ parkid: IdValue }), auth: true }, async (body, { caller, db }) => {
    // A refusal is itself the answer, returned before any lane is read. Past it the lanes are read
    // by the `lotId` this check gives, not by the `parkid` sent.
    const lot = await requireOperatedLot(db, caller.accountId, body.parkid)
    if ('refusal' in lot) return lot.refusal
    const lanes = await lanesOfLot(db, lot.lotId)
    return { code: 200, data: lanes.map((l) => ({ id: l.id, tdname: l.tdname, xlh: l.xlh, direction: l.direction })) }
  })

  appRoute(app, 'Manuallypened', { body: Type.Object({ xlh: Text(64, { minLength: 1 }) }), auth: true }, async (body, { caller, db, now, log }) =>
    openLaneBarrier({ db, gates, now, log }, caller.accountId, body.xlh))
}
