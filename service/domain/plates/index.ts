// The plates area as other parts of the service use it.
export { PlateField, registerPlateRoutes } from './routes.js'
export { plateColorOf } from './plateColor.js'
export { CONTACTLESS_RETURN_PATH } from './enablingReturn.js'
