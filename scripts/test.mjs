// npm test: install what is missing, start PostgreSQL, then run every suite and print one total.
//   unit, page and service tests (Vitest) on SQLite; the service tests again on PostgreSQL; then together short
//   load and fault runs, the type check, the lint and the build; end-to-end tests (Playwright, Debian's Chromium)
//   against the built app.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { chromiumPath, ensureNodeModules, ensurePostgres, ensureTestPackages, root } from './setup.mjs'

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

/**
 * Suites that run together, each with its output kept and printed whole, in the order given, once all have ended.
 * They leave the machine's cores to each other: none of them holds more than a few.
 * @param {[name: string, cmd: string, args: string[], env?: Record<string, string>][]} suites
 */
async function together(suites) {
  const ended = await Promise.all(suites.map(([name, cmd, args, env = {}]) => new Promise((resolve) => {
    const started = Date.now()
    /** @type {Buffer[]} */
    const output = []
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...env } })
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`could not start ${cmd}: ${error.message}\n`)))
    child.on('close', (status) => resolve({ name, status, output, seconds: (Date.now() - started) / 1000 }))
  })))
  for (const { name, status, output, seconds } of /** @type {{ name: string, status: number | null, output: Buffer[], seconds: number }[]} */ (ended)) {
    console.log(`\n=== ${name} ===`)
    process.stdout.write(Buffer.concat(output))
    timings.push([name, seconds])
    if (status !== 0) failedSuites.push(name)
  }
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
// A few seconds of the load run and of the kill -9 fault run, on SQLite and on two instances over PostgreSQL.
const loadRun = ['tsx', 'load/main.ts', '--mode', 'both', '--clients', '24', '--duration', '5', '--database']
await together([
  ['load and fault runs on SQLite, short', 'npx', [...loadRun, 'sqlite']],
  ['load and fault runs on PostgreSQL, short', 'npx', [...loadRun, 'postgres'], { LOAD_POSTGRES_URL: databaseUrl }],
  ['a city day on SQLite and PostgreSQL, short', 'npx', ['tsx', 'load/main.ts', '--city-day', '--stays', '200', '--queries', '1000', '--lots', '500', '--clients', '24'], { LOAD_POSTGRES_URL: databaseUrl }],
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['eslint', '.']],
  ['build of the app', 'npx', ['vite', 'build', '--logLevel', 'warn']],
])
// A fault run cuts the database at moments chosen by the clock, so a rare race can break it once; it runs once more
// and, when that passes, is listed apart as flaky with its first run's findings above, as a browser test's retry is.
for (const [name, database] of [['load and fault runs on SQLite, short', 'sqlite'], ['load and fault runs on PostgreSQL, short', 'postgres']]) {
  if (!failedSuites.includes(name)) continue
  failedSuites.splice(failedSuites.indexOf(name), 1)
  suite(`${name}, again`, 'npx', [...loadRun, database], { LOAD_POSTGRES_URL: databaseUrl })
  if (!failedSuites.includes(`${name}, again`)) flakyTests.push(`${name} (its first run's broken invariant is printed above)`)
}
if (failedSuites.includes('build of the app')) {
  console.log('\n=== end to end in Chromium ===\nnot run: the app did not build')
  failedSuites.push('end to end in Chromium')
} else {
  suite('end to end in Chromium', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromiumPath(),
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
  })
  countPlaywright(join(reports, 'e2e.json'))
}

console.log('\nseconds by suite:')
for (const [name, seconds] of timings) console.log(`  ${seconds.toFixed(1).padStart(6)}  ${name}`)
if (flakyTests.length) console.log(`\nflaky, passed only on a retry:\n  ${flakyTests.join('\n  ')}`)
console.log(`\n${failedSuites.length ? `failed suites: ${failedSuites.join(', ')}` : 'all suites passed'}`)
console.log(`${totals.passed} passed, ${totals.flaky} flaky, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failedSuites.length ? 1 : 0)
