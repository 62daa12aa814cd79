import type { SmsGateway } from '../context.js'
import type { Tally } from './figures.js'

/** The gateway, with each send counted by its outcome: accepted, or why the provider did not take it. */
export function countedSms(gateway: SmsGateway, count: Tally): SmsGateway {
  return {
    async send(phone, code) {
      const result = await gateway.send(phone, code)
      count(result.accepted ? 'accepted' : result.refusal)
      return result
    },
  }
}
