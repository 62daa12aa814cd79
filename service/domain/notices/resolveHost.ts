import { lookup } from 'node:dns/promises'
import type { ResolveHost } from './subscription.js'

const LOOKUP_TIMEOUT_MS = 3000

/** Every address the system resolver gives the name, within a few seconds. */
export const systemResolveHost: ResolveHost = async (hostname) => {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('name lookup timed out')), LOOKUP_TIMEOUT_MS) })
  try {
    const found = await Promise.race([lookup(hostname, { all: true, verbatim: true }), timeout])
    return found.map((entry) => entry.address)
  } finally {
    clearTimeout(timer)
  }
}
