/*
 * Plays the payment service in memory: it records requests and counts provider queries, while
 * nextResult sets how payments end. The chosen outcome stays in force until it is changed.
 */
import type { PaymentProvider, PaymentRequest, PaymentResult, PaymentService } from '../types'
import { WXPAY_PROVIDER } from './provider'
import { KitError } from '../../errors'

export interface MemoryPayment extends PaymentService {
  /** Every payment the page asked for, with the signed order. */
  readonly requests: PaymentRequest[]
  /** How the next payments end: confirmed, confirmed without a ready channel, or failed. */
  nextResult(result: 'ok' | 'not-ready' | { errMsg: string }): void
  readonly providerQueries: number
}

export function memoryPayment(providers: PaymentProvider[] = [WXPAY_PROVIDER]): MemoryPayment {
  let result: 'ok' | 'not-ready' | { errMsg: string } = 'ok'
  let providerQueries = 0
  const requests: PaymentRequest[] = []
  return {
    requests,
    // A getter, because a plain property would keep the count from creation, 0.
    get providerQueries() { return providerQueries },
    async getProviders() {
      providerQueries++
      return providers.map((provider) => ({ ...provider }))
    },
    async requestPayment(request): Promise<PaymentResult> {
      // Recorded before the outcome is decided, so failed payments appear too.
      requests.push(request)
      if (typeof result === 'object') throw new KitError(result.errMsg)
      // 'not-ready' still resolves; only serviceReady turns false.
      return { errMsg: 'requestPayment:ok', channel: { ...WXPAY_PROVIDER, serviceReady: result === 'ok' } }
    },
    nextResult: (next) => { result = next },
  }
}
