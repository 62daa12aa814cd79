// npm start's supervisor: keeps one service process running. A process that dies is started again after a
// wait that grows while it keeps dying; a stop asked of the supervisor is passed on, and it exits once the
// service has finished its graceful stop.
import { constants } from 'node:os'

/** The service's status for a start that starting again would not mend: bad settings, a data folder another instance holds. */
export const REFUSED_TO_START = 78
const FIRST_WAIT_MS = 500
const LAST_WAIT_MS = 30_000
/** A process that ran this long was healthy: the next wait starts from the first again. */
const HEALTHY_RUN_MS = 60_000

/** The wait before start number `restarts` + 1. @param {number} restarts */
export function restartDelay(restarts) {
  return Math.min(LAST_WAIT_MS, FIRST_WAIT_MS * 2 ** restarts)
}

/**
 * @param {() => import('node:child_process').ChildProcess} start
 * @param {{ log?: (line: string) => void, exit?: (status: number) => void, now?: () => number }} [options]
 */
export function superviseService(start, { log = (line) => console.error(line), exit = (status) => process.exit(status), now = Date.now } = {}) {
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child
  /** @type {NodeJS.Timeout | undefined} */
  let waiting
  let stopping = false
  let restarts = 0

  const run = () => {
    const startedAt = now()
    const current = (child = start())
    current.on('error', (error) => log(`supervisor: could not start the service: ${error.message}`))
    current.on('exit', (code, signal) => {
      if (child === current) child = undefined
      const status = code ?? 128 + (signal ? constants.signals[signal] : 0)
      if (stopping) return exit(code === 0 ? 0 : status)
      if (code === REFUSED_TO_START) {
        log('supervisor: the service refused to start; not starting it again')
        return exit(status)
      }
      if (now() - startedAt >= HEALTHY_RUN_MS) restarts = 0
      const wait = restartDelay(restarts++)
      log(`supervisor: the service ${signal ? `was killed by ${signal}` : `exited with status ${code}`}; starting it again in ${wait} ms`)
      waiting = setTimeout(() => { waiting = undefined; run() }, wait)
    })
  }

  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) return
    stopping = true
    if (waiting) clearTimeout(waiting)
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
    else exit(0)
  }
  process.on('SIGINT', () => stop('SIGTERM'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // The child's own process group keeps it from the terminal's hang-up, so a closed terminal stops it here.
  process.on('SIGHUP', () => stop('SIGTERM'))
  process.on('exit', () => { if (child && child.exitCode === null) child.kill('SIGTERM') })
  run()
  return { stop }
}
