import { readJson } from '../json'

/** A reply frame as the service sends it: `code` 200 means success, as a number or numeric text. */
export interface ReplyFrame<T = unknown> {
  code?: unknown
  msg?: unknown
  data?: T
}

export function succeeded(reply: ReplyFrame | undefined): boolean {
  return reply !== undefined && reply !== null && (reply.code === 200 || reply.code === '200')
}

/** The frame in the channel's reply text; undefined for a text that is not a JSON object. */
export function readReplyFrame<T = unknown>(text: string): ReplyFrame<T> | undefined {
  const value = readJson(text)?.value
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyFrame<T>) : undefined
}
