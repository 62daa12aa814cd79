// The run as the console shows it: throughput, latency percentiles by kind of request, and each invariant.
import type { Finding } from './checks/index.js'
import type { RunResult } from './run.js'
import type { Tally } from './stats.js'

/**
 * One decimal, padded to the header's column width of 8: 12.34 becomes four spaces and 12.3. A
 * longer number is not cut and pushes the columns out.
 */
const ms = (value: number) => value.toFixed(1).padStart(8)

export function printRun(result: RunResult, mode: string): void {
  const { tally, options } = result
  const where = result.instances > 1 ? `${result.label}, ${result.instances} instances on one database` : `${result.label}, one instance`
  console.log(`\n=== ${mode} on ${where} ===`)
  console.log(`  ${options.clients} clients for ${result.elapsedS.toFixed(1)} s: ${tally.requests} requests, ${(tally.requests / Math.max(result.elapsedS, 0.001)).toFixed(0)} requests/s`)
  printLatencies(tally)
  for (const line of result.kills) console.log(`  ${line}`)
  if (result.kills.length > 0) console.log(`  ${tally.unanswered.count} requests went unanswered while instances were down`)
  if (tally.busyWhileAway.count > 0) console.log(`  ${tally.busyWhileAway.count} requests got the busy answer while the database was away`)
  if (tally.heldByKill.count > 0) console.log(`  ${tally.heldByKill.count} contactless exits refused for their fee while a killed instance's claim on their parking entry ran out, and begun again`)
  if (tally.brokenByOutage.count > 0) console.log(`  ${tally.brokenByOutage.count} journeys given up on what they met while the database was away, and begun again`)
  if (result.redelivered.delivered > 0) {
    console.log(`  ${result.redelivered.delivered} payment notifications the service had not taken by the end delivered again, as the provider's next try would (${result.redelivered.refused} not taken then)`)
  }
  printVerdicts(result)
}

/** Each kind of request's count and latency percentiles, and all of them together. */
export function printLatencies(tally: Tally): void {
  console.log(`  ${'latency (ms)'.padEnd(14)}${'count'.padStart(9)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}`)
  for (const [group, s] of tally.groups()) {
    console.log(`  ${group.padEnd(14)}${String(s.count).padStart(9)}${ms(s.p50)}${ms(s.p95)}${ms(s.p99)}${ms(s.max)}`)
  }
}

/** Each invariant, then examples of the surprises and of the errors the instances logged. */
export function printVerdicts({ findings, tally, loggedErrors }: { findings: readonly Finding[]; tally: Tally; loggedErrors: readonly string[] }): void {
  for (const f of findings) console.log(`  ${f.ok ? 'PASS' : 'FAIL'}  ${f.name} — ${f.detail}`)
  if (tally.surprises.count > 0) {
    console.log(`  ${tally.surprises.count} journeys met an answer they did not expect, for instance:`)
    for (const s of tally.surprises.samples) console.log(`    ${s.where}: ${s.what}`)
  }
  if (loggedErrors.length > 0) {
    console.log(`  the instances logged ${loggedErrors.length} errors, for instance:`)
    for (const line of loggedErrors.slice(0, 8)) console.log(`    ${line}`)
  }
}

export function failedFindings(results: readonly { mode: string; result: { label: string; findings: readonly Finding[] } }[]): string[] {
  return results.flatMap(({ mode, result }) => result.findings.filter((f) => !f.ok).map((f) => `${result.label} ${mode}: ${f.name}`))
}
