// npm run bench: every benchmark under bench/, one after another, each printing its ratios.
import { readdirSync } from 'node:fs'
import { ensureNodeModules, root, run } from './setup.mjs'

ensureNodeModules()
const only = process.argv.slice(2)
const benches = readdirSync(new URL('../bench', import.meta.url)).filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
for (const file of benches.sort()) {
  if (only.length && !only.some((name) => file.includes(name))) continue
  console.log(`\n=== bench/${file} ===`)
  run('npx', ['tsx', `bench/${file}`], { cwd: root })
}
