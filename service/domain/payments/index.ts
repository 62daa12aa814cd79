// The payments area as other parts of the service use it.
export { registerPaymentRoutes } from './routes.js'
export { holdingTarget, latestPaymentOf, PREPAY_VALID_MS, preparePayment, type LotShare, type PreparedPayment } from './repository.js'
export { payOrderText } from './payOrder.js'
export { placeWithProvider } from './placing.js'
export { settleByQuery } from './settle.js'
export { PAYMENT_REFUND_JOB, refundJobKey } from './refunds.js'
