// Reading a reply body: a plain reply the service sends in the clear, or enciphered JSON text.
import { KitError } from '@/kit/errors'
import { decipher } from '@/kit/codec'
import { settings } from '@/settings'
import { readJson } from '../json'

export type Reply = { kind: 'expired' } | { kind: 'text'; text: string }

/** A plain reply is a JSON object with a `code` other than 0 or empty; anything else must be enciphered. */
export function readReply(body: unknown): Reply {
  const plain = plainObject(body)
  if (plain && plain.code !== undefined && plain.code !== null && plain.code !== 0 && plain.code !== '' && plain.code !== '0') {
    if (plain.code === -1 || plain.code === '-1') return { kind: 'expired' }
    // Callers test the code themselves, as they do for enciphered replies.
    return { kind: 'text', text: JSON.stringify(plain) }
  }
  if (typeof body !== 'string') throw new KitError('request:fail the reply is neither enciphered text nor a plain reply')
  let text: string
  try {
    text = decipher(body, settings.payloadKey)
  } catch (error) {
    throw new KitError('request:fail ' + (error instanceof Error ? error.message : 'the reply does not decipher'), { cause: error })
  }
  if (readJson(text) === undefined) throw new KitError('request:fail the deciphered reply is not JSON text')
  return { kind: 'text', text }
}

function plainObject(body: unknown): Record<string, unknown> | undefined {
  let value = body
  if (typeof body === 'string') {
    if (!/^\s*\{/.test(body)) return undefined
    const parsed = readJson(body)
    if (!parsed) return undefined
    value = parsed.value
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}
