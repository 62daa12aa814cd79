// npm test: install what is missing, start PostgreSQL, then run every suite and print one total, in two rounds of
// suites side by side, each suite's output printed whole as it ends:
//   first the short load and fault runs with the type check, the lint and the build of the app;
//   then unit, page and service tests (Vitest) on SQLite, the service tests again on PostgreSQL, and the end-to-end
//   tests (Playwright, Debian's Chromium) against the built app.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { chromiumPath, ensureNodeModules, ensurePostgres, ensureTestPackages, root } from './setup.mjs'

ensureNodeModules()
ensureTestPackages()
const databaseUrl = ensurePostgres()
const reports = mkdtempSync(join(tmpdir(), 'carovel-test-'))
const totals = { passed: 0, failed: 0, flaky: 0, skipped: 0 }
/** @type {string[]} */
const failedSuites = []
/** Suites and browser tests that failed and then passed on a retry: passing, but not to be counted as plain passes. @type {string[]} */
const flakyTests = []
/** @type {[string, number][]} */
const timings = []
const runStarted = Date.now()

// In the second round the suites share the machine's cores: each Vitest run takes more than half of them for its
// workers and the browser tests half (playwright.config.ts), so the cores stay busy while any one of them waits.
const cores = availableParallelism()
const vitestWorkers = String(Math.max(2, Math.round(cores * 0.6)))

/**
 * Runs one suite with its output kept, and prints that output whole once it has ended; answers whether it passed.
 * @param {string} name @param {string[]} command @param {Record<string, string>} env
 * @returns {Promise<boolean>}
 */
function suite(name, [cmd, ...args], env = {}) {
  return new Promise((resolve) => {
    const started = Date.now()
    /** @type {Buffer[]} */
    const output = []
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...env } })
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`could not start ${cmd}: ${error.message}\n`)))
    child.on('close', (status) => {
      const seconds = (Date.now() - started) / 1000
      console.log(`\n=== ${name} (${seconds.toFixed(1)} s) ===`)
      process.stdout.write(Buffer.concat(output))
      timings.push([name, seconds])
      if (status !== 0) failedSuites.push(name)
      resolve(status === 0)
    })
  })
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
async function vitest(name, file, args, env) {
  await suite(name, ['npx', 'vitest', 'run', ...args, '--maxWorkers', vitestWorkers, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env)
  countVitest(file)
}

// A few seconds of the load run and of the kill -9 fault run, on SQLite and on two instances over PostgreSQL.
// A fault run cuts the database at moments chosen by the clock, so a rare race can break it once; it runs once more
// and, when that passes, is listed apart as flaky with its first run's findings above, as a browser test's retry is.
/** @param {string} name @param {'sqlite' | 'postgres'} database */
async function loadRuns(name, database) {
  const command = ['npx', 'tsx', 'load/main.ts', '--mode', 'both', '--clients', '24', '--duration', '5', '--database', database]
  const env = { LOAD_POSTGRES_URL: databaseUrl }
  if (await suite(name, command, env)) return
  failedSuites.splice(failedSuites.indexOf(name), 1)
  if (await suite(`${name}, again`, command, env)) flakyTests.push(`${name} (its first run's broken invariant is printed above)`)
}

/** @param {boolean} built */
async function browserTests(built) {
  if (!built) {
    console.log('\n=== end to end in Chromium ===\nnot run: the app did not build')
    failedSuites.push('end to end in Chromium')
    return
  }
  await suite('end to end in Chromium', ['npx', 'playwright', 'test'], {
    CHROMIUM_PATH: chromiumPath(),
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
  })
  countPlaywright(join(reports, 'e2e.json'))
}

console.log(`\nRunning the suites in two rounds, each side by side on ${cores} cores; each is printed whole as it ends.`)
// The fault runs time their cuts and restarts by the clock, and have been seen to break their journey check while
// the machine is busy with the test suites, so they share it only with suites that hold a core or two.
const [built] = await Promise.all([
  suite('build of the app', ['npx', 'vite', 'build', '--logLevel', 'warn']),
  loadRuns('load and fault runs on SQLite, short', 'sqlite'),
  loadRuns('load and fault runs on PostgreSQL, short', 'postgres'),
  suite('a city day on SQLite and PostgreSQL, short', ['npx', 'tsx', 'load/main.ts', '--city-day', '--stays', '200', '--queries', '1000', '--lots', '500', '--clients', '24'], { LOAD_POSTGRES_URL: databaseUrl }),
  suite('type check', ['npm', 'run', '--silent', 'typecheck']),
  suite('lint', ['npx', 'eslint', '.']),
])
await Promise.all([
  browserTests(built),
  vitest('app and service on SQLite', join(reports, 'sqlite.json'), [], { DATABASE_URL: '' }),
  vitest('service on PostgreSQL', join(reports, 'postgres.json'), ['--project', 'service'], { DATABASE_URL: databaseUrl }),
])

console.log('\nseconds by suite:')
for (const [name, seconds] of timings) console.log(`  ${seconds.toFixed(1).padStart(6)}  ${name}`)
console.log(`  ${((Date.now() - runStarted) / 1000).toFixed(1).padStart(6)}  all of them, side by side`)
if (flakyTests.length) console.log(`\nflaky, passed only on a retry:\n  ${flakyTests.join('\n  ')}`)
console.log(`\n${failedSuites.length ? `failed suites: ${failedSuites.join(', ')}` : 'all suites passed'}`)
console.log(`${totals.passed} passed, ${totals.flaky} flaky, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failedSuites.length ? 1 : 0)
