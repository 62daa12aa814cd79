// npm run load: installs what is missing, starts the local PostgreSQL unless only SQLite is asked for or a server is
// named, then runs the load run (load/main.ts; `npm run load -- --help` lists its options). `--hostile` runs the
// hostile-client run instead (load/hostile/main.ts, on SQLite; `npm run load -- --hostile --help`).
import { spawnSync } from 'node:child_process'
import { ensureNodeModules, ensurePostgres, root } from './setup.mjs'

const args = process.argv.slice(2)
const databaseAt = args.findIndex((a) => a === '--database' || a.startsWith('--database='))
const database = databaseAt < 0 ? 'both' : args[databaseAt].includes('=') ? args[databaseAt].split('=')[1] : args[databaseAt + 1]
const namesServer = args.some((a) => a === '--postgres' || a.startsWith('--postgres='))
const hostile = args.includes('--hostile')
const script = hostile ? 'load/hostile/main.ts' : 'load/main.ts'

ensureNodeModules()
// Asked for its usage, the run sets nothing up: no PostgreSQL is started and no role is made.
if (args.includes('--help') || args.includes('-h')) {
  const help = spawnSync(process.execPath, ['--import', 'tsx', script, '--help'], { cwd: root, stdio: 'inherit' })
  process.exit(help.status ?? 1)
}
const env = { ...process.env }
if (!hostile && database !== 'sqlite' && !namesServer) env.LOAD_POSTGRES_URL = ensurePostgres()
const result = spawnSync('npx', ['tsx', script, ...args], { cwd: root, stdio: 'inherit', env })
process.exit(result.status ?? 1)
