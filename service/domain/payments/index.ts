// The payments area as other parts of the service use it.
export { registerPaymentRoutes } from './routes.js'
export { confirmPayment, findPaymentByPrepayId, holdingTarget, preparePayment, type ConfirmOutcome } from './repository.js'
export { payOrderText } from './payOrder.js'
