// The durable job table as other parts of the service use it: areas define their kinds on app.jobs and enqueue work.
import type { FastifyInstance } from 'fastify'
import { JobRunner } from './runner.js'

export { JobRunner, PermanentJobFailure, type JobKind } from './runner.js'
export { deleteEndedJobs, findJob } from './repository.js'

/** Decorates app.jobs; the runner starts once every area has defined its kinds and stops before the database closes. */
export function registerJobs(app: FastifyInstance): void {
  const runner = new JobRunner({ db: app.db, clock: app.clock, log: app.log.child({ part: 'jobs' }), pollMs: app.settings.jobPollMs })
  app.decorate('jobs', runner)
  app.addHook('onReady', async () => { runner.start() })
  app.addHook('preClose', async () => { await runner.stop() })
}
