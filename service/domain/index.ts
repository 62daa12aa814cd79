import type { FastifyInstance } from 'fastify'
import { registerAccountRoutes } from './accounts/index.js'
import { registerLotRoutes } from './lots/index.js'
import { registerPlateRoutes } from './plates/index.js'
import { registerStayRoutes } from './stays/index.js'
import { registerPaymentRoutes } from './payments/index.js'
import { registerCards } from './cards/index.js'
import { registerOperators } from './operators/index.js'
import { registerLanes } from './lanes/index.js'
import { registerContactless } from './contactless/index.js'

/** Every domain area's routes; app.ts registers them after the protocol plugin. Each area adds its line. */
export const domainAreas: { name: string; register: (app: FastifyInstance) => Promise<void> }[] = [
  { name: 'accounts', register: registerAccountRoutes },
  { name: 'lots', register: registerLotRoutes },
  { name: 'plates', register: registerPlateRoutes },
  { name: 'stays', register: registerStayRoutes },
  { name: 'payments', register: registerPaymentRoutes },
  { name: 'cards', register: registerCards },
  { name: 'operators', register: registerOperators },
  { name: 'contactless', register: registerContactless },
  { name: 'lanes', register: (app) => registerLanes(app) },
]
