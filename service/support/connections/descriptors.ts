import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

/** The soft limit on open files out of /proc/self/limits' text; undefined when it is unlimited or absent. */
export function softLimitIn(limitsText: string): number | undefined {
  const line = limitsText.split('\n').find((row) => row.startsWith('Max open files'))
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0]
  return soft && /^\d+$/.test(soft) ? Number(soft) : undefined
}

/**
 * The process's soft limit on open descriptors (RLIMIT_NOFILE): every connection takes one, so the
 * connection cap must stay below it. Linux tells it in /proc; elsewhere the shell's `ulimit -n` does.
 */
export function openFileLimit(): number | undefined {
  try {
    return softLimitIn(readFileSync('/proc/self/limits', 'utf8'))
  } catch {
    const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 })
    const text = shell.stdout?.trim() ?? ''
    return /^\d+$/.test(text) ? Number(text) : undefined
  }
}

/** Descriptors kept back from connections: the database, the files served, logs and listeners. */
export function reservedDescriptors(limit: number): number {
  return Math.min(1024, Math.ceil(limit / 4))
}
