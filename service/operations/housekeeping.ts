import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { sweepEndedSessions, sweepLoginAttempts, sweepSmsCodes } from '../domain/accounts/index.js'
import { sweepSilentPushClients } from '../outside/push/clients.js'
import { deleteEndedJobs } from '../jobs/index.js'
import { LANE_EVENTS_KEPT_MS, sweepLaneEvents } from '../domain/lanes/index.js'

const DAY_MS = 86_400_000

/** How long each kind of row is kept once it is no longer used; each is well past what any check still reads. */
export const KEPT_FOR_MS = {
  smsCodes: DAY_MS,
  loginAttempts: 7 * DAY_MS,
  endedSessions: DAY_MS,
  silentPushClients: 7 * DAY_MS,
  // A job's key keeps its work from being done twice while the row lasts: longer than any window in which the same
  // work is looked for again (a card's reminder is looked for over three days).
  endedJobs: 30 * DAY_MS,
  laneEvents: LANE_EVENTS_KEPT_MS,
}

/**
 * Deletes the rows nothing reads any more. Each delete is decided by time alone, so two instances sweeping
 * at once delete the same rows and nothing else.
 */
export async function sweepStaleRows(db: Kysely<Database>, now: number): Promise<Record<keyof typeof KEPT_FOR_MS, number>> {
  return {
    smsCodes: await sweepSmsCodes(db, now - KEPT_FOR_MS.smsCodes),
    loginAttempts: await sweepLoginAttempts(db, now - KEPT_FOR_MS.loginAttempts),
    endedSessions: await sweepEndedSessions(db, now - KEPT_FOR_MS.endedSessions),
    silentPushClients: await sweepSilentPushClients(db, now - KEPT_FOR_MS.silentPushClients),
    endedJobs: await deleteEndedJobs(db, now - KEPT_FOR_MS.endedJobs),
    laneEvents: await sweepLaneEvents(db, now - KEPT_FOR_MS.laneEvents),
  }
}

/** Sweeps from the job runner's passes while the service runs; a failed sweep is logged and tried again at the next pass. */
export function startHousekeeping(app: FastifyInstance): void {
  app.jobs.every('stale rows', app.settings.sweepEveryMs, async () => {
    const deleted = await sweepStaleRows(app.db, app.clock())
    app.log.info({ deleted }, 'swept stale rows')
  }, { waitFirst: true })
}
