// Contactless exit as other parts of the service use it: the lanes ask it at entry and exit, and never the provider.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { defineDeductionJobs, leaveOwing, type OwingExit } from './deductions.js'
import { defineParkingJob, queueParking } from './parking.js'
import { registerContactlessNotifications } from './notifyRoute.js'
import { contactlessStay } from './repository.js'


/** What a lane asks of contactless exit. */
export interface ContactlessExits {
  /** After an entry committed: the provider is told of the stay, through the job table. */
  entered(stayId: number): Promise<void>
  /** In an owing exit's transaction: whether the stay leaves by contactless, its deduction queued when it does. */
  leaveOwing(trx: Kysely<Database>, exit: OwingExit): Promise<boolean>
  /** Whether the stay left by contactless exit. */
  leftByContactless(db: Kysely<Database>, stayId: number): Promise<boolean>
}

/** The lanes' side of contactless exit; absent when it is off. */
export function contactlessExits(app: FastifyInstance): ContactlessExits | undefined {
  if (!app.contactlessProvider) return undefined
  return {
    entered: (stayId) => queueParking(app, stayId),
    leaveOwing: (trx, exit) => leaveOwing(app, trx, exit),
    leftByContactless: async (db, stayId) => (await contactlessStay(db, stayId))?.order_no != null,
  }
}

/** The job kinds are defined even while contactless exit is off, so deductions queued before it was turned off wait for it. */
export async function registerContactless(app: FastifyInstance): Promise<void> {
  defineParkingJob(app)
  defineDeductionJobs(app)
  await registerContactlessNotifications(app)
}
