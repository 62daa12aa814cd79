import { BlockList, isIPv4, isIPv6 } from 'node:net'

/** Loopback in both families: the machine itself. */
export const LOOPBACK = ['127.0.0.0/8', '::1']

/**
 * Whether an address is in a list of addresses and networks ("10.0.0.1", "10.1.0.0/16", "fd00::/8").
 * An IPv4-mapped IPv6 address counts as its IPv4 address. An entry that is neither throws, so a mistyped
 * setting stops the start instead of quietly matching nothing.
 */
export function addressMatcher(entries: readonly string[]): (ip: string) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, prefixText, ...rest] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined
    const prefix = prefixText === undefined ? undefined : Number(prefixText)
    const widest = family === 'ipv4' ? 32 : 128
    if (!family || rest.length > 0 || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= widest && /^\d+$/.test(prefixText)))) {
      throw new Error(`not an address or network: ${JSON.stringify(entry)}`)
    }
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, prefix, family)
  }
  return (ip) => {
    const address = ip.split('%')[0]
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
    if (mapped && isIPv4(mapped[1])) return list.check(mapped[1], 'ipv4')
    if (isIPv4(address)) return list.check(address, 'ipv4')
    return isIPv6(address) && list.check(address, 'ipv6')
  }
}
