// Service instances as real processes on loopback ports, started as `npm start` starts the service (service/main.ts
// with its settings in the environment), so one can be killed outright and started again on its port.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const READY = /Carovel is running at http:\/\/localhost:(\d+)\//
const START_TIMEOUT_MS = 90_000
const STOP_TIMEOUT_MS = 15_000

// Whatever ends the run, no instance outlives it.
const running = new Set<ChildProcess>()
process.once('exit', () => { for (const child of running) child.kill('SIGKILL') })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

export interface Instance {
  readonly name: string
  readonly origin: string
  readonly logFile: string
  /** The running process's id (its memory is read from /proc). */
  readonly pid: number | undefined
  /** kill -9: no chance to finish anything. */
  kill(): Promise<void>
  /** Starts it again on the same port after a kill. */
  restart(): Promise<void>
  /** Asks it to close, as an orderly shutdown does. */
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()))
}

async function launch(name: string, env: NodeJS.ProcessEnv, port: number, logFile: string): Promise<{ child: ChildProcess; port: number }> {
  const log = createWriteStream(logFile, { flags: 'a' })
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root, env: { ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.pipe(log, { end: false })
  child.stderr!.pipe(log, { end: false })
  running.add(child)
  child.once('exit', () => {
    running.delete(child)
    log.end()
  })
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS)
    const fail = (why: string) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`service instance ${name} ${why}; its log: ${logFile}\n${seen.slice(-2000)}`))
    }
    const watch = (chunk: Buffer) => {
      seen += chunk.toString('utf8')
      const ready = READY.exec(seen)
      if (!ready) return
      clearTimeout(timer)
      child.stdout!.off('data', watch)
      child.off('exit', early)
      seen = ''
      resolve({ child, port: Number(ready[1]) })
    }
    const early = (code: number | null) => fail(`stopped while starting (${code ?? 'signal'})`)
    child.stdout!.on('data', watch)
    child.stderr!.on('data', (chunk: Buffer) => { seen += chunk.toString('utf8') })
    child.once('exit', early)
  })
}

export async function startInstance(name: string, env: NodeJS.ProcessEnv, logFile: string): Promise<Instance> {
  const first = await launch(name, env, 0, logFile)
  const port = first.port
  let child = first.child
  return {
    name,
    origin: `http://127.0.0.1:${port}`,
    logFile,
    get pid() { return child.pid },
    async kill() {
      child.kill('SIGKILL')
      await exited(child)
    },
    async restart() {
      ({ child } = await launch(name, env, port, logFile))
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited(child)
      clearTimeout(timer)
    },
  }
}

/** The error lines an instance logged (the service logs structured JSON; level 50 and above are errors). */
export function loggedErrors(logFile: string): string[] {
  let text: string
  try {
    text = readFileSync(logFile, 'utf8')
  } catch {
    return []
  }
  return text.split('\n').flatMap((line) => {
    if (!line.startsWith('{')) return []
    try {
      const entry = JSON.parse(line) as { level?: number; msg?: string; err?: { message?: string } }
      return (entry.level ?? 0) >= 50 ? [`${entry.msg ?? ''}${entry.err?.message ? `: ${entry.err.message}` : ''}`] : []
    } catch {
      return []
    }
  })
}
