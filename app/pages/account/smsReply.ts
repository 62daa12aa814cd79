export interface SmsReplyData { status?: unknown; msg?: unknown }

/**
 * What the user is told when the service did not do what was asked of a code (send it, or accept it);
 * undefined when it did. The service's own message wins; the fallback covers a reply without one.
 */
export function smsRefusal(data: SmsReplyData | undefined, fallback: string): string | undefined {
  if (data?.status === true || data?.status === 'true') return undefined
  return typeof data?.msg === 'string' && data.msg !== '' ? data.msg : fallback
}
