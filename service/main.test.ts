/*
 * Runs the service's real entry point in a child process and judges it from outside: by what it
 * prints, what it answers over HTTP and the status it exits with. `start` returns two promises
 * that the tests wait on. `address` resolves once the running line is printed, or rejects with the
 * collected output if the process ends first; `exited` gives the exit code.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { decipherText, encipherText, payloadKeyBytes } from './protocol/envelope.js'
import { DEV_PAYLOAD_KEY } from './settings.js'

const dirs: string[] = []
// `splice(0)` empties the list while handing it over. A folder shared by two starts is listed
// twice, and `force` lets its second removal pass.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

/** Starts service/main.ts as `npm start` does and collects what it prints. */
function start(env: Record<string, string>, dataDir = mkdtempSync(join(tmpdir(), 'carovel-main-'))) {
  dirs.push(dataDir)
  // The script path is relative, so the tests must run from the folder that contains `service`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', STATIC_DIR: '/nonexistent', NODE_ENV: 'test', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c) => { output += c })
  child.stderr.on('data', (c) => { output += c })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const address = new Promise<string>((resolve, reject) => {
    // Added after the listener that collects output, so `output` already holds this chunk.
    // Matching the whole text finds the line even when it arrives in pieces.
    child.stdout.on('data', () => {
      const match = output.match(/Carovel is running at (http:\/\/localhost:(\d+)\/)/)
      if (match) resolve(match[1])
    })
    // Once the address has resolved, this rejection has no effect.
    void exited.then(() => reject(new Error(output)))
  })
  return { child, address, exited, output: () => output, dataDir }
}

describe('service/main', () => {
  it('prints the port it really bound, serves the seeded city there and stops on SIGTERM', async () => {
    const service = start({})
    const url = await service.address
    // Port 0 asks the system for a free port, so the printed one has to be read from the bound
    // server.
    expect(url).not.toContain(':0/')
    const key = payloadKeyBytes(DEV_PAYLOAD_KEY)
    const response = await fetch(`${url.replace('localhost', '127.0.0.1')}biz/app/park/all`, { method: 'POST', body: encipherText(key, '{"timestamp":1}') })
    const opened = decipherText(key, await response.text())
    expect('text' in opened && JSON.parse(opened.text).data.length).toBeGreaterThanOrEqual(30)
    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
  })

  it('refuses to start in production with a development key', async () => {
    const service = start({ NODE_ENV: 'production' })
    await expect(service.address).rejects.toThrow(/development key/)
    expect(await service.exited).not.toBe(0)
  })

  it('refuses to start in production without the SMS gateway account', async () => {
    // The other production settings are filled in so that the missing SMS account is what the
    // start stops at.
    const service = start({ NODE_ENV: 'production', PAYLOAD_KEY: '00112233445566778899aabbccddeeff', PAY_SIGN_KEY: 'P'.repeat(32), LANE_SECRET_SEED: 'seed',
      WXPAY_BASE: 'https://api.mch.weixin.qq.com', PUBLIC_BASE: 'https://pay.carovel.example' })
    await expect(service.address).rejects.toThrow(/without the SMS gateway's account: set SMS_ACCESS_KEY_ID/)
    expect(await service.exited).not.toBe(0)
  })

  it('refuses to start a second service on a data folder in use, naming it and its holder', async () => {
    const first = start({})
    // The first service must be up, and so hold the folder, before the second one tries it.
    await first.address
    const second = start({}, first.dataDir)
    await expect(second.address).rejects.toThrow(`the data folder ${first.dataDir} is in use by another Carovel instance (pid ${first.child.pid})`)
    // A held folder exits with `REFUSED_TO_START`, where other failures while building the app
    // exit with 1.
    expect(await second.exited).toBe(78)
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
  })
})
