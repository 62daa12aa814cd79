// The long-running programs behind npm start and npm run dev. Node runs each one itself (no npx or
// shell between that a signal would stop instead), in a process group of its own, so the one signal
// passed on here is the only one it gets: Ctrl-C in the terminal does not reach it a second time and
// cut its shutdown short.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { root } from './setup.mjs'

const require = createRequire(join(root, 'package.json'))

/** The file behind a package's command, to run with node. @param {string} pkg @param {string} command */
export function packageBin(pkg, command = pkg) {
  const manifestPath = require.resolve(`${pkg}/package.json`)
  const { bin } = JSON.parse(readFileSync(manifestPath, 'utf8'))
  return join(dirname(manifestPath), typeof bin === 'string' ? bin : bin[command])
}

/** @param {string[]} args @param {import('node:child_process').SpawnOptions} options */
export function spawnNode(args, options = {}) {
  return spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...options })
}

const isRunning = (/** @type {import('node:child_process').ChildProcess} */ child) => child.exitCode === null && child.signalCode === null

/**
 * Stops every child on the first Ctrl-C, SIGTERM or hang-up, and the others when one ends; exits once
 * all have ended, with the status of the first to end (128 + the signal's number when a signal ended it).
 * @param {import('node:child_process').ChildProcess[]} children
 */
export function superviseChildren(children) {
  let stopping = false
  const stop = (/** @type {NodeJS.Signals} */ signal) => {
    if (stopping) return
    stopping = true
    for (const child of children) if (isRunning(child)) child.kill(signal)
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Their own groups keep the children from the terminal's hang-up, so a closed terminal stops them here.
  process.on('SIGHUP', () => stop('SIGTERM'))
  process.on('exit', () => { for (const child of children) if (isRunning(child)) child.kill('SIGTERM') })

  /** @type {number | undefined} */
  let status
  let running = children.length
  for (const child of children) {
    child.on('exit', (code, signal) => {
      status ??= code ?? 128 + constants.signals[/** @type {NodeJS.Signals} */ (signal)]
      stop('SIGTERM')
      if (--running === 0) process.exit(status)
    })
  }
}
