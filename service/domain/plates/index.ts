// The plates area as other parts of the service use it.
export { PlateField, registerPlateRoutes } from './routes.js'
