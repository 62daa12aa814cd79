// The service process's resident memory, sampled while the run goes on.
import { readFileSync } from 'node:fs'

export function residentMb(pid: number): number | undefined {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
    const kb = line ? Number(line.split(/\s+/)[1]) : NaN
    return Number.isFinite(kb) ? kb / 1024 : undefined
  } catch {
    return undefined
  }
}

/** Samples until stopped; `peakSince` gives the highest sample since a mark, `peakBetween` between two. */
export function memorySampler(pid: number | undefined, everyMs = 250) {
  const samples: { at: number; mb: number }[] = []
  const sample = () => {
    const mb = pid === undefined ? undefined : residentMb(pid)
    if (mb !== undefined) samples.push({ at: performance.now(), mb })
  }
  sample()
  const timer = setInterval(sample, everyMs)
  return {
    peakSince: (mark: number) => Math.max(0, ...samples.filter((s) => s.at >= mark).map((s) => s.mb)),
    peakBetween: (from: number, to: number) => Math.max(0, ...samples.filter((s) => s.at >= from && s.at < to).map((s) => s.mb)),
    latest: () => samples.at(-1)?.mb ?? 0,
    stop: () => clearInterval(timer),
  }
}
