// npm run dev: the service with the app served by Vite's dev server in front of it.
import { ensureNodeModules } from './setup.mjs'
import { packageBin, spawnNode, superviseChildren } from './children.mjs'

ensureNodeModules()
superviseChildren([
  // tsx's watcher restarts the service on a change and stops it, waiting for its exit, when stopped itself.
  spawnNode([packageBin('tsx'), 'watch', 'service/main.ts'], { env: { ...process.env, PORT: process.env.PORT ?? '8080' } }),
  spawnNode([packageBin('vite'), '--port', '5173']),
])
