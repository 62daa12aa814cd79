// The lots and lane devices of the city the services seeded, read once before the clients start.
import type { Kysely } from 'kysely'
import type { Database } from '../service/db/types.js'
import { listLanes } from '../service/domain/lanes/index.js'
import { laneDevice, type LaneDevice } from './laneDevice.js'

export interface CityLot { id: number; entry: LaneDevice; exit: LaneDevice }

export interface City { lots: CityLot[] }

export async function readCity(db: Kysely<Database>, laneSecretSeed: string): Promise<City> {
  const devices = (await listLanes(db)).map((lane) => laneDevice(laneSecretSeed, lane))
  const lotIds = [...new Set(devices.map((d) => d.lotId))]
  const lots = lotIds.flatMap((id) => {
    const entry = devices.find((d) => d.lotId === id && d.direction === 'in')
    const exit = devices.find((d) => d.lotId === id && d.direction === 'out')
    return entry && exit ? [{ id, entry, exit }] : []
  })
  if (lots.length === 0) throw new Error('the seeded city has no lot with an entry and an exit lane')
  return { lots }
}
