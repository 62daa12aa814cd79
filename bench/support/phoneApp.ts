// The built app served by the real service, as the browser benchmarks load it on a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'

export const root = fileURLToPath(new URL('../..', import.meta.url))
/** People's Square, where the demo city crowds. */
export const RIDER = { latitude: 31.2304, longitude: 121.4737 }
/** Chromium's own "Fast 3G" preset: 562.5 ms round trips, 1.6 Mbit/s down and 750 kbit/s up at 90 % use. */
export const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }
export const CPU_SLOWDOWN = 4

export async function servedBuild(outDir: string): Promise<void> {
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } })
}

/** The seeded demo service serving `staticDir`, as a deployment runs it; `env` adds settings (DEMO_LOTS, say). */
export async function startService(staticDir: string, dataDir: string, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', STATIC_DIR: staticDir, NODE_ENV: 'test', MAP_TILES_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const match = out.match(/running at (http:\/\/\S+?)\/?\s/)
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'))
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', () => reject(new Error(`service exited:\n${out}`)))
  })
  return { url, child }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'] })
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
