// Whether a subscription the app sends may be kept: the service posts to its endpoint, so the endpoint must be a
// push service's public https address, and its keys must be ones a payload can be encrypted to.
import { createPublicKey } from 'node:crypto'
import { BlockList, isIP } from 'node:net'

export interface SubscriptionAsk { endpoint: string; keys: { p256dh: string; auth: string } }
export interface Subscription { endpoint: string; p256dh: string; auth: string }

/** A real subscription is a few hundred characters; far more is not one. */
export const MAX_SUBSCRIPTION_CHARS = 4096

export const SUBSCRIPTION_MESSAGES = {
  tooLarge: '推送订阅过大',
  badEndpoint: '推送地址无效',
  notHttps: '推送地址必须使用https',
  innerAddress: '推送地址不能指向内部网络',
  unresolved: '推送地址无法解析',
  badKeys: '推送订阅的密钥无效',
} as const

export type SubscriptionRefusal = keyof typeof SUBSCRIPTION_MESSAGES

const inner = new BlockList()
for (const [network, prefix] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) {
  inner.addSubnet(network, prefix, 'ipv4')
}
for (const [network, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) inner.addSubnet(network, prefix, 'ipv6')

/** Private, loopback, link-local or unspecified: an address inside the service's own network. */
export function isInnerAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return inner.check(address, 'ipv4')
  if (family !== 6) return false
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return mapped ? inner.check(mapped[1]!, 'ipv4') : inner.check(address, 'ipv6')
}

function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || (isIP(hostname) !== 0 && (hostname === '::1' || hostname.startsWith('127.')))
}

function decodeBase64Url(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : undefined
}

/** p256dh: an uncompressed point on P-256; auth: 16 bytes. */
function keysDecode(p256dh: string, auth: string): boolean {
  const point = decodeBase64Url(p256dh)
  const secret = decodeBase64Url(auth)
  if (!point || point.length !== 65 || point[0] !== 4 || secret?.length !== 16) return false
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}

/** What can be told without the network; the endpoint's host name, when it is one, is resolved by checkEndpointHost. */
export function readSubscription(ask: SubscriptionAsk, production: boolean): { subscription: Subscription; host: string } | { refusal: SubscriptionRefusal } {
  if (JSON.stringify(ask).length > MAX_SUBSCRIPTION_CHARS) return { refusal: 'tooLarge' }
  let url: URL
  try {
    url = new URL(ask.endpoint)
  } catch {
    return { refusal: 'badEndpoint' }
  }
  if (url.username || url.password) return { refusal: 'badEndpoint' }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  const plainAllowed = !production && url.protocol === 'http:' && isLoopbackName(host)
  if (url.protocol !== 'https:' && !plainAllowed) return { refusal: 'notHttps' }
  if (production && (isLoopbackName(host) || isInnerAddress(host))) return { refusal: 'innerAddress' }
  if (!keysDecode(ask.keys.p256dh, ask.keys.auth)) return { refusal: 'badKeys' }
  return { subscription: { endpoint: url.href, p256dh: ask.keys.p256dh, auth: ask.keys.auth }, host }
}

export type ResolveHost = (hostname: string) => Promise<string[]>

/** In production a name must resolve, and only to public addresses: the service must not be made to post into its own network. */
export async function checkEndpointHost(host: string, production: boolean, resolve: ResolveHost): Promise<SubscriptionRefusal | undefined> {
  if (!production || isIP(host) !== 0) return undefined
  let addresses: string[]
  try {
    addresses = await resolve(host)
  } catch {
    return 'unresolved'
  }
  if (!addresses.length) return 'unresolved'
  return addresses.some(isInnerAddress) ? 'innerAddress' : undefined
}
