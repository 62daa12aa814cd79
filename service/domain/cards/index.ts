// The cards area as other parts of the service use it.
export { registerCards } from './routes.js'
export { insertPackage, partsForOperator, pendingPackagesForOperator, type OperatorPart, type PackageLot, type PendingPackage } from './repository.js'
export { reviewPackage, type ReviewDecision, type ReviewOutcome } from './review.js'
export { MONTHS_BY_DURATION, validityAfterPayment, type Validity } from './validity.js'
