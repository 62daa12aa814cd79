import type { Generated } from 'kysely'

/** pending: waits for run_at; done: ran; failed: gave up after its attempts (last_error says why). */
export type JobState = 'pending' | 'done' | 'failed'

export interface JobTable {
  id: Generated<number>
  kind: string
  /** Names the work once: a second enqueue of the same key is the same job. */
  key: string
  /** JSON text the kind's handler reads. */
  payload: string
  state: JobState
  attempts: Generated<number>
  /** When the job is due; while an instance runs it, the end of that instance's lease. */
  run_at: number
  last_error: string | null
  created_at: number
  finished_at: number | null
}

export interface JobTables {
  job: JobTable
}
