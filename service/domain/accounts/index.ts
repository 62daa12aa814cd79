// The accounts area as other parts of the service use it.
export { registerAccountRoutes } from './routes.js'
export { findAccountByPhone, latestCidOfAccount, openSession } from './repository.js'
export { createLoginLimiter, SOURCE_LOGIN_FAILURE_LIMIT } from './loginLimit.js'
export { sweepEndedSessions, sweepLoginAttempts } from './repository.js'
export { sweepSmsCodes } from './smsCodes.js'
