// The operators area as other parts of the service use it.
export { registerOperators } from './routes.js'
export { NOT_OPERATOR, requireOperatedLot, type OperatedLot } from './operatedLot.js'
export { lotsOperatedBy } from './repository.js'
export { takingsOf } from './analysis.js'
