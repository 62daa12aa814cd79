// Calls sent before the page that makes them is running. On a phone's slow link the app's own code takes a while to
// arrive; a call can already travel meanwhile, and the page's own call with the same members takes its reply.
import { pageShared } from '@/kit/pageShared'
import { send, type Params } from './send'
import type { Reply } from './envelope'

/** A reply older than this is not handed to a page: it asks the service afresh. */
export const SENT_AHEAD_FRESH_MS = 15000

// The page's inline start script sends them; the app's own channel takes them.
const sentAhead = pageShared('sentAhead', () => new Map<string, { reply: Promise<Reply>; sentAt: number; members: string; params: Params }>())

/** Sent at once; a page asking before its reply has come waits for this call rather than sending a second one. */
export function sendAhead(path: string, params: Params = {}, now = Date.now()): void {
  // Read before sending: the channel adds its timestamp to the members it sends.
  const members = JSON.stringify(params)
  const asked = { ...params }
  const reply = send('app', params, path)
  // Nobody may ever take it: its failure is the taker's to see.
  reply.catch(() => undefined)
  sentAhead.set(path, { reply, sentAt: now, members, params: asked })
}

/** The reply of the call sent ahead to `path` with the same members, once and while fresh. */
export function takeSentAhead(path: string, params: Params = {}, now = Date.now()): Promise<Reply> | undefined {
  const sent = sentAhead.get(path)
  if (!sent || sent.members !== JSON.stringify(params)) return undefined
  sentAhead.delete(path)
  return now - sent.sentAt <= SENT_AHEAD_FRESH_MS ? sent.reply : undefined
}

/**
 * The reply of the call sent ahead to `path`, once and while fresh, when `answers` finds that its members answer the
 * page's own ask (a wider map view than the page's, say); one that does not is left for a later ask.
 */
export function takeSentAheadAnswering(path: string, answers: (sent: Params) => boolean, now = Date.now()): Promise<Reply> | undefined {
  const sent = sentAhead.get(path)
  if (!sent) return undefined
  if (now - sent.sentAt > SENT_AHEAD_FRESH_MS) {
    sentAhead.delete(path)
    return undefined
  }
  if (!answers(sent.params)) return undefined
  sentAhead.delete(path)
  return sent.reply
}
