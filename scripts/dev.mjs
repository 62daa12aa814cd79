// npm run dev: the service with the app served by Vite's dev server in front of it.
import { spawn } from 'node:child_process'
import { ensureNodeModules, root } from './setup.mjs'

ensureNodeModules()
const children = [
  spawn('npx', ['tsx', 'watch', 'service/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: process.env.PORT ?? '8080' } }),
  spawn('npx', ['vite', '--port', '5173'], { cwd: root, stdio: 'inherit' }),
]
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)))
