// npm start: install what is missing, build the app when its sources changed, run the service and keep it running.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensureNodeModules, root, run } from './setup.mjs'
import { spawnNode } from './children.mjs'
import { superviseService } from './supervisor.mjs'

/** @param {string} dir @returns {number} */
function newestMtime(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs)
  }
  return newest
}

ensureNodeModules()
const built = join(root, 'dist/index.html')
if (!existsSync(built) || Math.max(newestMtime(join(root, 'app')), newestMtime(join(root, 'common'))) > statSync(built).mtimeMs) {
  console.log('Building the app…')
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
// Password hashing shares libuv's thread pool with file reads; the pool is sized before the process starts, never later.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16' }
superviseService(() => spawnNode(['--import', 'tsx', 'service/main.ts'], { env }))
