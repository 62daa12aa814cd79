// Installs what the project needs and is missing: npm packages from the lock, and for tests
// Debian's chromium, Chinese fonts and PostgreSQL. Dependency-free so it runs before npm ci.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

/** @param {string} cmd @param {string[]} args @param {import('node:child_process').SpawnSyncOptions} options */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options })
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${result.status ?? result.signal})`)
}

export function ensureNodeModules() {
  const installed = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const stale = !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs
  const sqliteBuilt = existsSync(join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))
  if (stale || !sqliteBuilt) {
    console.log('Installing npm packages from the lock…')
    // What npm's cache holds of the lock is not asked of the registry again; what it lacks is fetched.
    run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'])
    keepSqliteAddon()
  }
}

/**
 * better-sqlite3 compiles SQLite from source when it cannot download a prebuilt addon, as here: most of an install's
 * time. Its installer looks in npm's cache before it downloads, so the addon compiled here is kept there under the
 * name it looks for, which holds the package's version, the Node ABI, the platform and the processor: the next
 * install of the same version for the same Node on this machine unpacks it (and loads it to check) instead.
 */
function keepSqliteAddon() {
  const packageDir = join(root, 'node_modules/better-sqlite3')
  const addon = join(packageDir, 'build/Release/better_sqlite3.node')
  if (!existsSync(addon)) return
  const manifest = join(packageDir, 'package.json')
  const pkg = JSON.parse(readFileSync(manifest, 'utf8'))
  // The installer's own reading of where it looks, so the name is the one it will ask for.
  const fromPackage = createRequire(manifest)
  const installerModule = (/** @type {string} */ name) => fromPackage(fromPackage.resolve(name))
  const { cachedPrebuild, getDownloadUrl } = installerModule('prebuild-install/util')
  process.env.npm_config_cache ??= execFileSync('npm', ['config', 'get', 'cache']).toString().trim()
  const cached = cachedPrebuild(getDownloadUrl({ ...installerModule('prebuild-install/rc')(pkg), pkg }))
  if (existsSync(cached)) return
  mkdirSync(dirname(cached), { recursive: true })
  const partial = `${cached}.${process.pid}.partial`
  run('tar', ['-czf', partial, '-C', packageDir, 'build/Release/better_sqlite3.node'])
  renameSync(partial, cached)
}

const isRoot = process.getuid?.() === 0
const has = (/** @type {string} */ path) => existsSync(path)

/** @param {string[]} packages */
function apt(packages) {
  if (!isRoot) throw new Error(`missing Debian packages: ${packages.join(' ')} (install them with apt-get as root)`)
  console.log(`Installing Debian packages: ${packages.join(' ')}…`)
  run('apt-get', ['update', '-qq'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  run('apt-get', ['install', '-y', '-qq', ...packages], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}

export function ensureTestPackages() {
  const missing = []
  if (!has('/usr/bin/chromium')) missing.push('chromium')
  if (!has('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')) missing.push('fonts-wqy-microhei')
  if (!has('/usr/bin/pg_ctlcluster') || !has('/usr/lib/postgresql')) missing.push('postgresql')
  if (missing.length) apt(missing)
}

/** Starts the local PostgreSQL cluster and makes sure the test role exists; returns its URL. */
export function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL
  const clusters = execFileSync('pg_lsclusters', ['--no-header']).toString().trim().split('\n').filter(Boolean)
  if (!clusters.length) throw new Error('no PostgreSQL cluster found (pg_lsclusters)')
  const [version, name, port, status] = clusters[0].split(/\s+/)
  if (status !== 'online') run('pg_ctlcluster', [version, name, 'start'])
  const user = process.env.TEST_PG_USER ?? 'carovel'
  const password = process.env.TEST_PG_PASSWORD ?? 'carovel'
  const psql = (/** @type {string} */ sql) => execFileSync('su', ['postgres', '-c', `psql -p ${port} -tAc "${sql}"`]).toString().trim()
  if (psql(`select 1 from pg_roles where rolname='${user}'`) !== '1') {
    psql(`create role ${user} login superuser password '${password}'`)
  }
  return `postgres://${user}:${password}@127.0.0.1:${port}/postgres`
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
}
