// The cards area as other parts of the service use it.
export { registerCards } from './routes.js'
export { insertPackage, lotsOfPackages, pendingPackagesForOperator, type PackageLot, type PendingPackage } from './repository.js'
export { reviewPackage, type ReviewDecision } from './review.js'
export { MONTHS_BY_DURATION, validityAfterPayment, type Validity } from './validity.js'
