// How the hostile run judges what it measured; pure, so the rules are tested on their own.
import { summarise, type LatencySummary } from '../stats.js'

/** The other client's p99 may rise this many times its quiet value, and always by this many ms (loopback's sub-ms noise). */
export interface QuietRule { factor: number; floorMs: number }

export function quietBound(quietP99: number, rule: QuietRule): number {
  return Math.max(quietP99 * rule.factor, quietP99 + rule.floorMs)
}

export interface QuietPhase { summary: LatencySummary; failures: number; refused: number }

export function quietPhase(times: { times: number[]; failures: number; refused: number } | undefined): QuietPhase {
  return { summary: summarise(times?.times ?? []), failures: times?.failures ?? 0, refused: times?.refused ?? 0 }
}

/** The other client was served throughout: answers came, none failed or was refused, and p99 stayed under the bound. */
export function quietServed(phase: QuietPhase, bound: number): boolean {
  return phase.summary.count > 0 && phase.failures === 0 && phase.refused === 0 && phase.summary.p99 <= bound
}

export interface ProbeResult {
  probe: string
  /** The defence the probe proves. */
  defence: string
  measured: string
  met: boolean
}

export function reportLines(results: readonly ProbeResult[]): string[] {
  const width = Math.max(...results.map((r) => r.probe.length))
  return results.map((r) => `  ${r.met ? 'met   ' : 'MISSED'}  ${r.probe.padEnd(width)}  ${r.measured}  [${r.defence}]`)
}
