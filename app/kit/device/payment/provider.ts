/*
 * The one WeChat Pay provider entry that the payment services copy.
 */
import type { PaymentProvider } from '../types'

export const WXPAY_PROVIDER: PaymentProvider = { id: 'wxpay', description: '微信' }
