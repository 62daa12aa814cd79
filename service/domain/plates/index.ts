// The plates area as other parts of the service use it.
export { PlateField, registerPlateRoutes } from './routes.js'
export { MAX_PLATES_PER_ACCOUNT } from './bindingLimits.js'
export { CONTACTLESS_RETURN_PATH } from './enablingReturn.js'
