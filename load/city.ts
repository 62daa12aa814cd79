// The lots and lane devices of the city the services seeded, read once before the clients start.
import type { Kysely } from 'kysely'
import type { Database } from '../service/db/types.js'
import { listLanes } from '../service/domain/lanes/index.js'
import { laneDevice, type LaneDevice } from './laneDevice.js'

export interface CityLot { id: number; entry: LaneDevice; exit: LaneDevice }

export interface City { lots: CityLot[] }

export async function readCity(db: Kysely<Database>, laneSecretSeed: string): Promise<City> {
  // A lot's first entry and first exit lane; a city of many thousand lots is read in one pass.
  const byLot = new Map<number, { in?: LaneDevice; out?: LaneDevice }>()
  for (const device of (await listLanes(db)).map((lane) => laneDevice(laneSecretSeed, lane))) {
    const lanes = byLot.get(device.lotId) ?? {}
    lanes[device.direction] ??= device
    byLot.set(device.lotId, lanes)
  }
  const lots = [...byLot].flatMap(([id, lanes]) => (lanes.in && lanes.out ? [{ id, entry: lanes.in, exit: lanes.out }] : []))
  if (lots.length === 0) throw new Error('the seeded city has no lot with an entry and an exit lane')
  return { lots }
}
