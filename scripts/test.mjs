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
const totals = { passed: 0, failed: 0, flaky: 0, skipped: 0 }
/** @type {string[]} */
const failedSuites = []
/** Browser tests that failed and then passed on a retry: passing, but not to be counted as plain passes. @type {string[]} */
const flakyTests = []
/** @type {[string, number][]} */
const timings = []

/** @param {string} name @param {string} cmd @param {string[]} args @param {Record<string, string>} env */
function suite(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  timings.push([name, (Date.now() - started) / 1000])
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
  const report = JSON.parse(readFileSync(file, 'utf8'))
  totals.passed += report.stats.expected
  totals.flaky += report.stats.flaky
  totals.failed += report.stats.unexpected
  totals.skipped += report.stats.skipped
  flakyTests.push(...flakyIn(report.suites ?? [], []))
}

/** The titles of the flaky tests in a Playwright report's suites, each with its file and describe blocks. @param {any[]} suites @param {string[]} path @returns {string[]} */
function flakyIn(suites, path) {
  return suites.flatMap((s) => {
    const here = s.title ? [...path, s.title] : path
    const specs = (s.specs ?? []).filter((/** @type {any} */ spec) => spec.tests.some((/** @type {any} */ t) => t.status === 'flaky'))
    return [...specs.map((/** @type {any} */ spec) => [...here, spec.title].join(' › ')), ...flakyIn(s.suites ?? [], here)]
  })
}

/** @param {string} name @param {string} file @param {string[]} args @param {Record<string, string>} env */
const vitest = (name, file, args, env) => {
  suite(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env)
  countVitest(file)
}

vitest('app and service on SQLite', join(reports, 'sqlite.json'), [], { DATABASE_URL: '' })
vitest('service on PostgreSQL', join(reports, 'postgres.json'), ['--project', 'service'], { DATABASE_URL: databaseUrl })
// A few seconds of the load run and of the kill -9 fault run, each on SQLite and on two instances over PostgreSQL.
suite('load and fault runs, short', 'npx', ['tsx', 'load/main.ts', '--mode', 'both', '--clients', '24', '--duration', '5'], { LOAD_POSTGRES_URL: databaseUrl })
suite('type check', 'npm', ['run', '--silent', 'typecheck'])
suite('lint', 'npx', ['eslint', '.'])
const building = Date.now()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
timings.push(['build of the app', (Date.now() - building) / 1000])
suite('end to end in Chromium', 'npx', ['playwright', 'test'], {
  CHROMIUM_PATH: chromiumPath(),
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
})
countPlaywright(join(reports, 'e2e.json'))

console.log('\nseconds by suite:')
for (const [name, seconds] of timings) console.log(`  ${seconds.toFixed(1).padStart(6)}  ${name}`)
if (flakyTests.length) console.log(`\nflaky, passed only on a retry:\n  ${flakyTests.join('\n  ')}`)
console.log(`\n${failedSuites.length ? `failed suites: ${failedSuites.join(', ')}` : 'all suites passed'}`)
console.log(`${totals.passed} passed, ${totals.flaky} flaky, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failedSuites.length ? 1 : 0)
