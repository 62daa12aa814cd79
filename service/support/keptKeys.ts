import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Keys made on a first start outside production and kept in DATA_DIR, so what was bound to them keeps working. */
export interface KeptKeysFile<T> {
  dataDir: string
  fileName: string
  make: () => T
  /** The keys a file's JSON holds, or undefined when it is not of their shape. */
  read: (value: unknown) => T | undefined
  /** What the file should hold, for the refusal of one that does not ("a VAPID key pair"). */
  what: string
}

/**
 * The keys kept in the file, made and kept when there is none. Written whole under a name of its own, then linked
 * into place: instances starting at the same moment on one folder all keep the first one's keys, and none reads a
 * file half written. A file that holds something else is refused, never overwritten.
 */
export function keptKeys<T>(kept: KeptKeysFile<T>): T {
  const file = join(kept.dataDir, kept.fileName)
  const found = readKept(file, kept)
  if (found) return found
  const fresh = kept.make()
  mkdirSync(kept.dataDir, { recursive: true })
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readKept(file, kept) ?? fresh
  } finally {
    unlinkSync(draft)
  }
  return fresh
}

function readKept<T>(file: string, kept: KeptKeysFile<T>): T | undefined {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  const keys = kept.read(value)
  if (!keys) throw new Error(`${file} does not hold ${kept.what}; remove it to make new ones`)
  return keys
}
