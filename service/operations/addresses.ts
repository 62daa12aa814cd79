import { networkInterfaces } from 'node:os'

const ANY_HOST = new Set(['0.0.0.0', '::', '::0'])

/**
 * The addresses to open the service at: localhost first, then, when it listens on every interface, each of this
 * machine's addresses on a local network, which a phone on the same Wi-Fi reaches.
 */
export function addressesToOpen(host: string, port: number, interfaces = networkInterfaces()): string[] {
  const local = `http://localhost:${port}/`
  if (!ANY_HOST.has(host)) return host === '127.0.0.1' || host === 'localhost' ? [local] : [local, `http://${host.includes(':') ? `[${host}]` : host}:${port}/`]
  const network = Object.values(interfaces).flat()
    .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
    .map((entry) => `http://${entry!.address}:${port}/`)
  return [local, ...new Set(network)]
}
