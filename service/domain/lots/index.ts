// The lots area as other parts of the service use it.
export { parkAllFrame, registerLotRoutes } from './routes.js'
export { listLots } from './repository.js'
export { LiveSpaces } from './liveSpaces.js'
export { SPACES_STREAM_PATH } from './spacesStream.js'
