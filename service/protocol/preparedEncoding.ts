import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export type ReplyEncoding = 'br' | 'gzip'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Off the main thread, so a large list being compressed never holds other requests up. */
export function encodeReply(encoding: ReplyEncoding, text: string): Promise<Buffer> {
  const bytes = Buffer.from(text, 'utf8')
  // Hex of ciphertext: as with every other reply, no brotli quality below 11 does better than 4.
  return encoding === 'br'
    ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipped(bytes)
}

/** The caller's preferred encoding of the two we prepare (brotli first on a tie), or none. */
export function preferredEncoding(header: string | string[] | undefined): ReplyEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header ?? ''
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  // Encodings named outright come first; "*" alone gets gzip, which every client that sends it can read.
  const named = (['br', 'gzip'] as const).filter((name) => (weights.get(name) ?? 0) > 0)
  if (named.length > 0) return named.reduce((best, name) => (weights.get(name)! > weights.get(best)! ? name : best))
  const unnamed = !weights.has('gzip') && (weights.get('*') ?? 0) > 0
  return unnamed ? 'gzip' : undefined
}

/** Whether If-None-Match names this ETag (or any, with "*"); weak and strong forms compare alike. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}
