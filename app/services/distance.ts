// One distance for the pages and the service's nearest lots, so both rank lots alike.
export { lotDistance, haversineMetres, type DevicePosition } from '../../common/distance'
