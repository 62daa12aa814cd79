import { KitError } from '@/kit'
import { attempt, type Result } from '../result'
import { readReplyFrame, type ReplyFrame } from './replyFrame'
import { serviceRequest, type AnswersAsk, type Params } from './request'

/** A service call as pages make it: the reply frame, whatever its code, or the failure. A reply that is no frame is a failure. */
export async function callService<T = unknown>(params: Params, path: string, aheadAnswers?: AnswersAsk): Promise<Result<ReplyFrame<T>>> {
  const sent = await attempt(serviceRequest(params, path, aheadAnswers), 'request')
  if (!sent.ok) return sent
  const reply = readReplyFrame<T>(sent.value)
  return reply ? { ok: true, value: reply } : { ok: false, failure: new KitError(`request:fail the reply to ${path} is not a JSON object`) }
}
