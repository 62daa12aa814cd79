import { BlockList, isIPv4, isIPv6 } from 'node:net'

const LOOPBACK = ['127.0.0.0/8', '::1/128']

/** Reads `address/bits` (a bare address is the one address); throws a clear error for anything else. */
function readNetwork(text: string): { address: string; bits: number; family: 'ipv4' | 'ipv6' } {
  const [address, bitsText, ...rest] = text.trim().split('/')
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined
  const most = family === 'ipv4' ? 32 : 128
  const bits = bitsText === undefined ? most : /^\d{1,3}$/.test(bitsText) ? Number(bitsText) : NaN
  if (!family || rest.length || !(bits >= 0 && bits <= most)) throw new Error(`not an address or network (CIDR): ${JSON.stringify(text)}`)
  return { address, bits, family }
}

/** An IPv4 address written IPv4-mapped is the IPv4 address. */
function plainAddress(ip: string): string {
  const address = ip.toLowerCase().split('%')[0]
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  return mapped && isIPv4(mapped[1]) ? mapped[1] : address
}

/** Whether an address is loopback or in one of the networks given; the networks are checked when this is made. */
export function addressAllowList(networks: readonly string[]): (ip: string) => boolean {
  const list = new BlockList()
  for (const text of [...LOOPBACK, ...networks]) {
    const { address, bits, family } = readNetwork(text)
    list.addSubnet(address, bits, family)
  }
  return (ip) => {
    const address = plainAddress(ip)
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined
    return family !== undefined && list.check(address, family)
  }
}
