/*
 * Runs the load and bench scripts as real child processes and checks their exit code and printed
 * text for help and refused arguments. A temporary folder holding just a link to node serves as
 * the whole search path, shared by the cases and removed at the end. Each case goes through one
 * helper, which turns the process's end into a plain result to compare.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
let onlyNode: string

beforeAll(() => {
  onlyNode = mkdtempSync(join(tmpdir(), 'carovel-only-node-'))
  symlinkSync(process.execPath, join(onlyNode, 'node'))
})
afterAll(() => rmSync(onlyNode, { recursive: true, force: true }))

/**
 * Runs a script with only node on the path: setting PostgreSQL up (pg_lsclusters, su, psql) or starting a
 * benchmark (npx) cannot happen, so a script that tries to fails instead of printing its usage.
 */
function runScript(script: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves on failure too, because a non-zero exit is an expected outcome here. A child killed
  // at the timeout has no exit code and counts as 1, so it fails cases expecting 0 or 2.
  return new Promise((resolve) => {
    // Node is started by its absolute path, and env replaces the parent's environment instead of
    // adding to it, so the usual PATH does not leak in.
    execFile(process.execPath, [script, ...args], { cwd: root, env: { PATH: onlyNode }, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }))
  })
}

describe('the load and bench scripts', () => {
  it.each([
    { title: 'npm run load -- --help prints the options without starting PostgreSQL', script: 'scripts/load.mjs', args: ['--help'], code: 0, says: /^npm run load -- \[options\]\n[\s\S]*--clients <n>/ },
    { title: 'npm run load -- -h among other options prints the options alone', script: 'scripts/load.mjs', args: ['--database', 'postgres', '-h'], code: 0, says: /^npm run load -- \[options\]\n/ },
    { title: 'npm run bench -- --help prints the usage and the benchmarks without running one', script: 'scripts/bench.mjs', args: ['--help'], code: 0, says: /^npm run bench -- \[name…\]\n[\s\S]*benchmarks: .*codec/ },
    { title: 'npm run bench refuses an option it does not know', script: 'scripts/bench.mjs', args: ['--fast'], code: 2, says: /^unknown option --fast\nnpm run bench -- / },
    { title: 'npm run bench refuses a name no benchmark has before running any', script: 'scripts/bench.mjs', args: ['codec', 'nosuch'], code: 2, says: /^no benchmark is named nosuch\n/ },
  ])('$title', async ({ script, args, code, says }) => {
    const outcome = await runScript(script, args)
    expect(outcome.code).toBe(code)
    // Help belongs on stdout with code 0, a refusal on stderr with code 2; the patterns are
    // anchored at the start, so any earlier output on that stream fails the case.
    expect(code === 0 ? outcome.stdout : outcome.stderr).toMatch(says)
    if (code === 0) expect(outcome.stderr).toBe('')
  })
})
