// npm run bench: every benchmark under bench/, one after another, each printing its ratios.
import { readdirSync } from 'node:fs'
import { ensureNodeModules, root, run } from './setup.mjs'

/**
 * Test files beside the benchmarks are left out; sorting fixes the order of both the help text and
 * the runs.
 */
const benches = readdirSync(new URL('../bench', import.meta.url)).filter((f) => f.endsWith('.ts') && !f.includes('.test.')).sort()
const names = benches.map((file) => file.replace(/\.ts$/, ''))
const usage = `npm run bench -- [name…]
  runs every benchmark under bench/, or those whose names contain one of the names given
  benchmarks: ${names.join(', ')}
  --help   this text`

const args = process.argv.slice(2)
if (args.includes('--help') || args.includes('-h')) {
  console.log(usage)
  process.exit(0)
}
/** @param {string} problem */
function refuse(problem) {
  console.error(problem)
  console.error(usage)
  process.exit(2)
}
const option = args.find((arg) => arg.startsWith('-'))
if (option) refuse(`unknown option ${option}`)
/**
 * Names match as substrings of the file name, and one unmatched name refuses the whole command,
 * even when the others match.
 */
const unmatched = args.filter((name) => !benches.some((file) => file.includes(name)))
if (unmatched.length) refuse(`no benchmark is named ${unmatched.join(', ')}`)

// Reached only with accepted arguments, since help and refusals have already exited.
ensureNodeModules()
for (const file of benches) {
  // No names means every benchmark; a file that several names match still runs once, in sorted
  // order.
  if (args.length && !args.some((name) => file.includes(name))) continue
  console.log(`\n=== bench/${file} ===`)
  run('npx', ['tsx', `bench/${file}`], { cwd: root })
}
