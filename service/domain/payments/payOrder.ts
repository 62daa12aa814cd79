import type { PaymentProvider, PhonePaymentRequest } from '../../context.js'

/**
 * The payment order the phone hands to the provider, as the JSON text of `data`, signed by the service over the
 * nonce the phone will send, so the merchant key never leaves it; `extra` members follow the ones every order carries.
 */
export function payOrderText(provider: PaymentProvider, request: PhonePaymentRequest, extra: Record<string, string> = {}): string {
  return JSON.stringify({ ...provider.phoneRequest(request), ...extra })
}

/** The reply's order when nothing is owed: no prepared id, nothing to sign, so nothing can be paid. */
export function nothingOwedText(provider: PaymentProvider, nonce: string): string {
  return JSON.stringify(provider.nothingToPay(nonce))
}
