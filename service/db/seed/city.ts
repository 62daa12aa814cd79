import type { Kysely } from 'kysely'
import type { Database } from '../types.js'
import { CITY_CENTRE, DEMO_LOTS, demoLaneSerial, lotCode, lotPicturePath, sequence, type SeedContext } from './vocabulary.js'
import { roundPosition, wgs84ToBd09 } from '../../../common/datum.js'
import { insertLots } from '../../domain/lots/repository.js'

/** Rows per insert: well under both databases' limit on bound values per statement. */
const BATCH = 1000
/** The made-up city reaches this far from the centre; most of it lies within a few kilometres. */
const CITY_RADIUS_M = 30_000
const METRES_PER_DEGREE = 111_195

/** Draws of the lot at `index` alone, so a city grown later holds the very lots seeded at once. */
function drawsOf(index: number) {
  let mixed = Math.imul(index + 1, 0x9e3779b1) >>> 0
  mixed = Math.imul(mixed ^ (mixed >>> 16), 0x85ebca6b) >>> 0
  return sequence(mixed ^ (mixed >>> 13))
}

/**
 * The lot at `index` of the made-up part of the city, WGS-84. Its distance from the centre is an even draw of the
 * city's reach, so lots crowd the middle (as many within 1 km as between 29 and 30) and thin out towards the edge.
 */
export function syntheticLot(index: number) {
  const draw = drawsOf(index)
  const radius = CITY_RADIUS_M * (draw(1_000_000) / 1_000_000)
  const angle = (draw(1_000_000) / 1_000_000) * 2 * Math.PI
  const lat = CITY_CENTRE.lat + (radius * Math.sin(angle)) / METRES_PER_DEGREE
  const lng = CITY_CENTRE.lng + (radius * Math.cos(angle)) / (METRES_PER_DEGREE * Math.cos((CITY_CENTRE.lat * Math.PI) / 180))
  const number = index + 1
  return {
    name: `城市停车场${number}号`,
    address: `示例路${number}号`,
    lat, lng,
    capacity: 40 + draw(400),
    hourlyFen: 300 + 100 * draw(6),
  }
}

/** Lots beyond the demo city's own up to `DEMO_LOTS` in all, with an entry and an exit lane each. */
export async function seedSyntheticCity(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  await growSyntheticCity(db, ctx.settings.demoLots ?? 0)
}

/** Adds made-up lots after those the city holds until it holds `total`. */
export async function growSyntheticCity(db: Kysely<Database>, total: number): Promise<void> {
  const have = Number((await db.selectFrom('lot').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  for (let start = Math.max(have, DEMO_LOTS.length); start < total; start += BATCH) {
    const indexes = Array.from({ length: Math.min(BATCH, total - start) }, (_, i) => start + i)
    const lots = await insertLots(db, indexes.map((index) => {
      const lot = syntheticLot(index - DEMO_LOTS.length)
      const bd = roundPosition(wgs84ToBd09(lot))
      const code = lotCode(index)
      return {
        code, name: lot.name, address: lot.address, lng: bd.lng, lat: bd.lat,
        capacity: lot.capacity, reserved_spaces: Math.round(lot.capacity / 10), img: lotPicturePath(code),
        hourly_fen: lot.hourlyFen, free_minutes: 15, daily_cap_fen: 10 * lot.hourlyFen,
      }
    }))
    await db.insertInto('lane')
      .values(lots.flatMap((lot) => (['in', 'out'] as const).map((direction) => ({
        lot_id: lot.id, tdname: direction === 'in' ? '1号入口' : '1号出口', xlh: demoLaneSerial(lot.code, direction), direction,
      }))))
      .execute()
  }
}
