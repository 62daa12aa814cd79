// npm test: install what is missing, start PostgreSQL, then run every suite and print one total.
//   unit, page and service tests (Vitest) on SQLite; the service tests again on PostgreSQL; short load and
//   fault runs; the type check; the lint; end-to-end tests (Playwright, Debian's Chromium) against the built app.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromiumPath, ensureNodeModules, ensurePostgres, ensureTestPackages, root, run } from './setup.mjs'

ensureNodeModules()
ensureTestPackages()
const databaseUrl = ensurePostgres()
const reports = mkdtempSync(join(tmpdir(), 'carovel-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
/** @type {string[]} */
const failedSuites = []

/** @param {string} name @param {string} cmd @param {string[]} args @param {Record<string, string>} env */
function suite(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) failedSuites.push(name)
}

/** @param {string} file */
function countVitest(file) {
  if (!existsSync(file)) return
  const r = JSON.parse(readFileSync(file, 'utf8'))
  totals.passed += r.numPassedTests
  totals.failed += r.numFailedTests
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0)
}

/** @param {string} file */
function countPlaywright(file) {
  if (!existsSync(file)) return
  const { stats } = JSON.parse(readFileSync(file, 'utf8'))
  totals.passed += stats.expected + stats.flaky
  totals.failed += stats.unexpected
  totals.skipped += stats.skipped
}

/** @param {string} name @param {string} file @param {string[]} args @param {Record<string, string>} env */
const vitest = (name, file, args, env) => {
  suite(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env)
  countVitest(file)
}

vitest('app and service on SQLite', join(reports, 'sqlite.json'), [], { DATABASE_URL: '', TZ: 'Asia/Shanghai' })
vitest('service on PostgreSQL', join(reports, 'postgres.json'), ['--project', 'service'], { DATABASE_URL: databaseUrl, TZ: 'Asia/Shanghai' })
// A few seconds of the load run and of the kill -9 fault run, each on SQLite and on two instances over PostgreSQL.
suite('load and fault runs, short', 'npx', ['tsx', 'load/main.ts', '--mode', 'both', '--clients', '24', '--duration', '5'], { LOAD_POSTGRES_URL: databaseUrl })
suite('type check', 'npm', ['run', '--silent', 'typecheck'])
suite('lint', 'npx', ['eslint', '.'])
run('npx', ['vite', 'build', '--logLevel', 'warn'])
suite('end to end in Chromium', 'npx', ['playwright', 'test'], {
  CHROMIUM_PATH: chromiumPath(),
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
})
countPlaywright(join(reports, 'e2e.json'))

console.log(`\n${failedSuites.length ? `failed suites: ${failedSuites.join(', ')}` : 'all suites passed'}`)
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failedSuites.length ? 1 : 0)
