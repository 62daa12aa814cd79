// The city's day as the console shows it: how long it took, requests per second, latencies by kind, each invariant.
import { printLatencies, printVerdicts } from '../report.js'
import type { CityDayResult } from './run.js'

/** The whole run on two PostgreSQL instances should take no longer than this. */
export const CITY_DAY_GOAL_S = 600

export function printCityDay(result: CityDayResult): void {
  const { tally, options, plan } = result
  const where = result.instances > 1 ? `${result.label}, ${result.instances} instances on one database` : `${result.label}, one instance`
  const totalS = result.prepareS + result.dayS
  console.log(`\n=== a city's day on ${where} ===`)
  console.log(`  ${options.lots.toLocaleString('en')} lots, ${options.stays.toLocaleString('en')} paid stays (${plan.cardHolders.toLocaleString('en')} of ${plan.drivers.toLocaleString('en')} cars holding cards), ${options.queries.toLocaleString('en')} map queries, ${options.clients} requests at once`)
  console.log(`  cars and cards ready in ${result.prepareS.toFixed(1)} s, the day replayed in ${result.dayS.toFixed(1)} s: ${totalS.toFixed(1)} s in all, ${tally.requests.toLocaleString('en')} requests, ${(tally.requests / Math.max(totalS, 0.001)).toFixed(0)} requests/s`)
  if (result.instances > 1) console.log(`  goal: within ${CITY_DAY_GOAL_S / 60} minutes on two instances: ${totalS <= CITY_DAY_GOAL_S ? 'met' : 'MISSED'}`)
  printLatencies(tally)
  if (result.redelivered.delivered > 0) console.log(`  ${result.redelivered.delivered} payment notifications the service had not taken by the end delivered again (${result.redelivered.refused} not taken then)`)
  printVerdicts(result)
}
