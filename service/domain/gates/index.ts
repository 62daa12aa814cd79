// The gates area as other parts of the service use it.
export { registerGates } from './routes.js'
export { openingLogForOperator, type OpeningLogEntry } from './repository.js'
