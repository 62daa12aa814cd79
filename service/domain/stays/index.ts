// The stays area as other parts of the service use it.
export { findCallersStay, registerStayRoutes, STAY_NOT_FOUND, StayRef } from './routes.js'
export { stayOfAccount } from './repository.js'
export { STAY_FEE_CHANGED, stayPaymentKind } from './stayPayment.js'
export { arrearsCharge, chargeOf, inArrears } from './stayViews.js'
export { stayCharge, type Tariff } from './fees.js'
export { isCoveredByCard } from './cardCoverage.js'
