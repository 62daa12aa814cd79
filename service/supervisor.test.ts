import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { restartDelay } from '../scripts/supervisor.mjs'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

/**
 * Runs npm start's supervisor over a stand-in service that exits with the given statuses, one per start,
 * and then stays up until stopped. Answers what the supervisor printed and how it ended.
 */
function supervise(statuses: number[]) {
  const dir = mkdtempSync(join(tmpdir(), 'carovel-supervisor-'))
  dirs.push(dir)
  const service = join(dir, 'service.mjs')
  writeFileSync(service, `
    import { existsSync, readFileSync, writeFileSync } from 'node:fs'
    const counter = ${JSON.stringify(join(dir, 'starts'))}
    const start = existsSync(counter) ? Number(readFileSync(counter, 'utf8')) : 0
    writeFileSync(counter, String(start + 1))
    const statuses = ${JSON.stringify(statuses)}
    if (start < statuses.length) process.exit(statuses[start])
    process.on('SIGTERM', () => { console.log('service stopped gracefully'); process.exit(0) })
    console.log('service up')
    setInterval(() => {}, 1000)
  `)
  const supervisor = spawn(process.execPath, ['--input-type=module', '-e', `
    import { spawn } from 'node:child_process'
    import { superviseService } from ${JSON.stringify(resolve('scripts/supervisor.mjs'))}
    superviseService(() => spawn(process.execPath, [${JSON.stringify(service)}], { stdio: 'inherit' }))
  `], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const seen: { text: string; resolve: () => void }[] = []
  const take = (chunk: Buffer) => {
    output += chunk
    for (const wait of seen.filter((w) => output.includes(w.text))) wait.resolve()
  }
  supervisor.stdout.on('data', take)
  supervisor.stderr.on('data', take)
  return {
    supervisor,
    output: () => output,
    printed: (text: string) => new Promise<void>((resolve) => { if (output.includes(text)) resolve(); else seen.push({ text, resolve }) }),
    exited: new Promise<number | null>((resolve) => supervisor.on('exit', (code) => resolve(code))),
  }
}

describe("npm start's supervisor", () => {
  it('starts a service that died again, saying why, and stops it gracefully when stopped itself', async () => {
    const run = supervise([3, 1])
    await run.printed('service up')
    expect(run.output()).toContain(`the service exited with status 3; starting it again in ${restartDelay(0)} ms`)
    expect(run.output()).toContain(`the service exited with status 1; starting it again in ${restartDelay(1)} ms`)
    run.supervisor.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(run.output()).toContain('service stopped gracefully')
  })

  it('does not start again a service that refused to start, and exits with its status', async () => {
    const run = supervise([78])
    expect(await run.exited).toBe(78)
    expect(run.output()).toContain('the service refused to start; not starting it again')
    expect(run.output()).not.toContain('service up')
  })

  it('waits longer after each death in a row, up to a limit', () => {
    expect([0, 1, 2, 3, 10, 20].map(restartDelay)).toEqual([500, 1000, 2000, 4000, 30_000, 30_000])
  })
})
