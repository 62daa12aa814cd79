import type { FastifyInstance } from 'fastify'
import { registerAccountRoutes } from './accounts/routes.js'
import { registerLotRoutes } from './lots/routes.js'
import { registerPlateRoutes } from './plates/routes.js'
import { registerStayRoutes } from './stays/routes.js'
import { registerPaymentRoutes } from './payments/routes.js'
import { registerCards } from './cards/routes.js'
import { registerOperators } from './operators/routes.js'
import { registerGates } from './gates/routes.js'

/** Every domain area's routes; app.ts registers them after the protocol plugin. Each area adds its line. */
export const domainAreas: { name: string; register: (app: FastifyInstance) => Promise<void> }[] = [
  { name: 'accounts', register: registerAccountRoutes },
  { name: 'lots', register: registerLotRoutes },
  { name: 'plates', register: registerPlateRoutes },
  { name: 'stays', register: registerStayRoutes },
  { name: 'payments', register: registerPaymentRoutes },
  { name: 'cards', register: registerCards },
  { name: 'operators', register: registerOperators },
  { name: 'gates', register: (app) => registerGates(app) },
]
