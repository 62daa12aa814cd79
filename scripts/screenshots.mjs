// npm run screenshots: builds the app and takes the README's pictures in Chromium against a freshly seeded service.
import { ensureNodeModules } from './setup.mjs'
import { packageBin, spawnNode } from './children.mjs'

ensureNodeModules()
/** @param {string[]} args @param {NodeJS.ProcessEnv} env */
const run = (args, env = process.env) => new Promise(/** @param {(value?: unknown) => void} resolve @param {(error: Error) => void} reject */ (resolve, reject) => {
  spawnNode(args, { env }).once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`))))
})
await run([packageBin('vite'), 'build'])
await run([packageBin('@playwright/test', 'playwright'), 'test', 'e2e/screenshots.e2e.ts', '--workers=1'], {
  ...process.env, CAROVEL_SCREENSHOTS: '1', CHROMIUM_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
})
