import type { ReplyFrame } from '@/services/channel'

/** A lot as park/all sends it; positions are BD-09 and may come as numbers or texts. */
export interface LotRecord {
  /** The service's own id of the lot. */
  id?: number | string | null
  name?: string
  lng?: number | string | null
  lat?: number | string | null
  cws?: number | string | null
  sycw?: number | string | null
  img?: string | null
  /** The tariff: hourly rate and daily cap in yuan, free minutes. */
  price?: string | number | null
  freeMinutes?: number | string | null
  dailyCap?: string | number | null
}

export interface Position { latitude: number; longitude: number }

/** Metres to the lot, as number or numeric text; 0 means the lot is not to be listed. */
export type DistanceFn = (device: Position, lot: Position, limit: number) => number | string

export type NearbyLot<T extends LotRecord> = T & { distance: number | string }

export const nearbyLimit = 5

function coordinate(value: LotRecord['lat']): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : undefined
}

/** The lots worth listing, nearest first; ties keep reply order. */
export function selectNearby<T extends LotRecord>(lots: T[], device: Position, distance: DistanceFn): NearbyLot<T>[] {
  const listed: NearbyLot<T>[] = []
  for (const lot of lots) {
    const latitude = coordinate(lot.lat)
    const longitude = coordinate(lot.lng)
    if (latitude === undefined || longitude === undefined) continue
    const d = distance(device, { longitude, latitude }, 500)
    const metres = Number(d)
    if (metres === 0 || !Number.isFinite(metres)) continue
    listed.push({ ...lot, distance: d })
  }
  return listed.sort((a, b) => Number(a.distance) - Number(b.distance)).slice(0, nearbyLimit)
}

/** The lots of a park/all reply, whatever its code; undefined when its `data` is no list. */
export function lotsOf(reply: ReplyFrame): LotRecord[] | undefined {
  return Array.isArray(reply.data) ? (reply.data as LotRecord[]) : undefined
}
