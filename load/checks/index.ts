// Every invariant the run is judged by: what the database holds afterwards, and what the clients were answered.
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import type { Ledger } from '../ledger.js'
import type { Occurrences, Tally } from '../stats.js'
import { checkAcknowledged } from './acknowledged.js'
import { checkLaneRecords, checkOccupancy } from './lanes.js'
import { checkCardMonths, checkStayMoney } from './money.js'
import { checkContactless } from './contactless.js'
import { finding, type Finding } from './finding.js'

export type { Finding } from './finding.js'

export interface RunRecord { ledger: Ledger; startedAt: number; timeZone: string }

export async function checkDatabase(db: Kysely<Database>, run: RunRecord, now = Date.now()): Promise<Finding[]> {
  return [
    ...(await checkStayMoney(db, now, run.timeZone)),
    await checkCardMonths(db, run.timeZone),
    ...(await checkOccupancy(db)),
    ...(await checkLaneRecords(db, run.ledger.entries, run.startedAt)),
    await checkAcknowledged(db, run.ledger),
    ...(await checkContactless(db, run.ledger.contactlessExits, run.timeZone)),
  ]
}

const cases = (occurrences: Occurrences) => occurrences.samples.map((s) => `${s.where}: ${s.what}`)

/** The expected refusals the run met, as `refusal ×count`. */
const metAsExpected = (tally: Tally) => [...tally.expectedRefusals].map(([refusal, count]) => `${refusal} ×${count}`).join(', ') || 'none'

/** What the clients saw; `killing` says instances were killed, when requests are bound to go unanswered. */
export function checkAnswers(tally: Tally, ledger: Ledger, killing: boolean): Finding[] {
  return [
    finding('0 server errors (HTTP 5xx or code-500 frames)', cases(tally.serverErrors), `${tally.requests} requests`, tally.serverErrors.count),
    finding('a replayed exit never opens the barrier for a stay that owes', ledger.replaysOpened.map((r) => `${r.cph} in lot ${r.lotId} let out while stay ${r.stayId} owed`), 'barrier kept shut'),
    ...(killing ? [] : [finding('every request was answered', cases(tally.unanswered), `${tally.requests} answered`, tally.unanswered.count)]),
    finding('every journey met only answers it expects', cases(tally.surprises), `refusals expected: ${metAsExpected(tally)}`, tally.surprises.count),
  ]
}

/** What the instances logged at error level or above, each line with its instance. */
export function checkLogged(lines: readonly string[]): Finding {
  return finding('the instances logged no errors', lines, 'none logged')
}
