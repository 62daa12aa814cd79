import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const LOCK_FILE = 'carovel.lock'

/** Another running instance holds the data folder; starting again will not help until it stops. */
export class DataFolderHeldError extends Error {
  constructor(readonly folder: string, readonly holder: number) {
    super(`the data folder ${folder} is in use by another Carovel instance (pid ${holder}); stop it, or give this one another DATA_DIR`)
  }
}

/** Lock files this process holds: a lock naming this process's id that is not among them was left by an earlier process given the same id. */
const heldHere = new Set<string>()

function isRunning(pid: number, file: string): boolean {
  if (pid === process.pid) return heldHere.has(file)
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

/**
 * SQLite takes one writer per file, and two services on one folder fail each other's writes as "database is
 * locked": the folder is held by the process id in its lock file. A lock whose process has gone is taken over.
 * Answers the release, which leaves a lock that another process has taken since.
 */
export function holdDataFolder(dir: string): () => void {
  const folder = resolve(dir)
  const file = join(folder, LOCK_FILE)
  mkdirSync(folder, { recursive: true })
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const holder = holderOf(file)
      if (holder !== undefined && isRunning(holder, file)) throw new DataFolderHeldError(folder, holder)
      try { unlinkSync(file) } catch { /* another starter took it over first */ }
      continue
    }
    // Two starters taking over the same left lock: the one whose id stayed in the file holds it.
    if (holderOf(file) === process.pid) {
      heldHere.add(file)
      return () => {
        heldHere.delete(file)
        if (holderOf(file) === process.pid) unlinkSync(file)
      }
    }
  }
  const holder = holderOf(file)
  throw holder === undefined ? new Error(`could not lock the data folder ${folder}`) : new DataFolderHeldError(folder, holder)
}
