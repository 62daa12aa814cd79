// Once per run of the service tests: names the run's PostgreSQL databases and drops them all at the end,
// templates and any a test left behind, and never a database of another run.
import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { quoteIdentifier } from '../db/index.js'
import { onServer, runPrefix } from './databases.js'

export default function setup(project: TestProject) {
  const run = randomBytes(4).toString('hex')
  project.provide('postgresRun', run)
  return async () => {
    const serverUrl = process.env.DATABASE_URL
    if (!serverUrl) return
    await onServer(serverUrl, async (admin) => {
      // The prefix is plain letters, digits and underscores; escape the underscores LIKE would read as wildcards.
      const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${runPrefix(run).replaceAll('_', '\\_')}%`])
      for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(datname)} WITH (FORCE)`)
    })
  }
}
