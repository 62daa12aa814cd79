// The lanes area as other parts of the service use it: lane devices' events and the barrier commands sent back.
export { registerLanes } from './routes.js'
export { listLanes, sweepLaneEvents } from './repository.js'
export { LANE_EVENTS_KEPT_MS } from './events.js'
export { LANE_EVENT_PATH } from './eventRoutes.js'
export { isLaneSignatureValid, laneDeviceSecret, LANE_SIGNATURE_HEADER, laneSignature, signedLaneEvent } from './signature.js'
export { openingLogForOperator, type OpeningLogEntry } from './barrierRepository.js'
