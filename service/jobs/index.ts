// The durable job table as other parts of the service use it: areas define their kinds on app.jobs and enqueue work.
import type { FastifyInstance } from 'fastify'
import { JobRunner } from './runner.js'
import { deleteEndedJobs } from './repository.js'

/**
 * How long an ended job is kept: its key keeps the work from being done twice meanwhile, so this must outlast any
 * window in which the same work is looked for again (a card's reminder is looked for over three days).
 */
export const ENDED_JOBS_KEPT_MS = 30 * 24 * 3600_000

export { JobRunner, PermanentJobFailure, type JobKind } from './runner.js'
export { findJob } from './repository.js'

/** Decorates app.jobs; the runner starts once every area has defined its kinds and stops before the database closes. */
export function registerJobs(app: FastifyInstance): void {
  const runner = new JobRunner({ db: app.db, clock: app.clock, log: app.log.child({ part: 'jobs' }), pollMs: app.settings.jobPollMs })
  runner.every('ended jobs', 3600_000, async () => { await deleteEndedJobs(app.db, app.clock() - ENDED_JOBS_KEPT_MS) })
  app.decorate('jobs', runner)
  app.addHook('onReady', async () => { runner.start() })
  app.addHook('preClose', async () => { await runner.stop() })
}
