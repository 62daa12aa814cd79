// A PostgreSQL server of the fault run's own, made with Debian's initdb in a temporary folder on a free loopback
// port, so the run can stop and start it without touching any other database on this machine.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const BIN = '/usr/lib/postgresql/15/bin'
/** initdb and the server refuse to run as root; as root, they run as the postgres user Debian's package makes. */
const SERVER_USER = 'postgres'
const COMMAND_TIMEOUT_MS = 60_000

export interface PrivateCluster {
  /** The server's address, with its password, for the run's own use. */
  url: string
  stop(): void
  start(): void
  destroy(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

function userIds(name: string): { uid: number; gid: number } | undefined {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) return undefined
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/** Why a private server cannot be made here, or undefined when it can. */
export function privateClusterUnavailable(): string | undefined {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) return `no ${BIN}/initdb and pg_ctl`
  if (process.getuid?.() === 0 && !userIds(SERVER_USER)) return `running as root without a ${SERVER_USER} user to run the server as`
  return undefined
}

export async function startPrivateCluster(): Promise<PrivateCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'carovel-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? userIds(SERVER_USER) : undefined
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const run = (command: string, args: string[]) => {
    const [file, all] = asRoot ? ['runuser', ['-u', SERVER_USER, '--', join(BIN, command), ...args]] : [join(BIN, command), args]
    const result = spawnSync(file, all, { encoding: 'utf8', timeout: COMMAND_TIMEOUT_MS })
    if (result.status !== 0) throw new Error(`${command} failed: ${(result.stderr || result.stdout || String(result.error)).trim().slice(-600)}`)
  }

  const password = randomBytes(12).toString('hex')
  const passwordFile = join(dir, 'password')
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 })
  if (owner) chownSync(passwordFile, owner.uid, owner.gid)
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'carovel', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '--no-sync', '-E', 'UTF8'])
  } finally {
    rmSync(passwordFile, { force: true })
  }
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=off`
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'])
  try {
    start()
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url: `postgres://carovel:${password}@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy() {
      try { stop() } catch { /* already stopped */ }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
