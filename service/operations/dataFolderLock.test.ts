/*
 * Checks the lock file that keeps a data folder to one service, first through whole apps built on
 * the same folder, then through `holdDataFolder` alone. The file holds the owner's process id.
 * Taking the lock writes it, and the release function returned removes it, but only while the file
 * is still this holder's.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { readSettings } from '../settings.js'
import { DataFolderHeldError, LOCK_FILE, holdDataFolder } from './dataFolderLock.js'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'carovel-lock-'))
  dirs.push(dir)
  return dir
}

/** The id of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns after the child has exited, so the printed id belongs to a process that is
  // already gone.
  return Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim())
}

describe('one service per SQLite data folder', () => {
  it('refuses a second service on a held folder, naming the folder and the holder, and lets one start once it has stopped', async () => {
    const dir = folder()
    const settings = { ...readSettings({ NODE_ENV: 'test' }), dataDir: dir, databaseUrl: undefined, staticDir: '/nonexistent' }
    const first = await buildApp(settings, { logger: false })
    // Turns the rejection into a value so that several checks can look at the same error; a start
    // that wrongly succeeded would give undefined.
    const refusal = await buildApp(settings, { logger: false }).then(() => undefined, (error: unknown) => error)
    expect(refusal).toBeInstanceOf(DataFolderHeldError)
    expect((refusal as Error).message).toContain(dir)
    // Both apps run in this one process, so the holder named is the process itself. The table
    // below has a leftover file with this same id taken over, so the id alone cannot decide
    // whether a folder is held.
    expect((refusal as Error).message).toContain(`pid ${process.pid}`)
    // The refused start leaves the holder's lock where it was.
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid))
    await first.close()
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
    const next = await buildApp(settings, { logger: false })
    await next.close()
  })

  // The contents are functions, so the short-lived process is started when its case runs, not
  // while the table is built.
  it.each([
    { case: 'a process that has ended', content: () => `${endedPid()}\n` },
    { case: 'an earlier process given this one\'s id', content: () => `${process.pid}\n` },
    { case: 'nobody readable', content: () => 'garbage' },
  ])('takes over a lock left by $case', ({ content }) => {
    const dir = folder()
    writeFileSync(join(dir, LOCK_FILE), content())
    const release = holdDataFolder(dir)
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid))
    release()
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
  })

  it('leaves alone a lock another process took after this one let go', () => {
    const dir = folder()
    const release = holdDataFolder(dir)
    // Overwrites the file with another process id, as if the folder had changed hands. Releasing
    // must then compare before it deletes, or it would remove the new holder's lock.
    writeFileSync(join(dir, LOCK_FILE), '1\n')
    release()
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe('1\n')
  })
})
