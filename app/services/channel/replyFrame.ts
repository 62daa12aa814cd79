/** A reply frame as the service sends it: `code` 200 means success, as a number or numeric text. */
export interface ReplyFrame<T = unknown> {
  code?: unknown
  msg?: unknown
  data?: T
}

export function succeeded(reply: ReplyFrame | undefined): boolean {
  return reply !== undefined && reply !== null && (reply.code === 200 || reply.code === '200')
}

/** Reads the channel's reply text; a text that is not a JSON object counts as a failed request. */
export function parseReply<T = unknown>(text: string): ReplyFrame<T> {
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SyntaxError('reply is not an object')
  return value as ReplyFrame<T>
}
