import { isIPv4, isIPv6 } from 'node:net'

/** The groups of an IPv6 address written out in full (eight of them), or undefined when it has an IPv4 tail. */
function ipv6Groups(address: string): string[] | undefined {
  const [head, tail] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  if ([...left, ...right].some((group) => group.includes('.'))) return undefined
  const missing = address.includes('::') ? 8 - left.length - right.length : 0
  return [...left, ...Array(missing).fill('0'), ...right]
}

/**
 * The subject a per-address limit counts: an IPv4 address itself (also when written IPv4-mapped), and
 * an IPv6 address by its /64 network, which one subscriber holds whole.
 */
export function sourceSubject(ip: string): string {
  const address = ip.toLowerCase().split('%')[0]
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (isIPv4(address) || !isIPv6(address)) return address
  const groups = ipv6Groups(address)
  if (!groups) return address
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
