import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { appRoute, type Frame } from '../../protocol/route.js'
import { LotClusters, type ViewItem } from './clusters.js'
import { lotRecord, type LotRow } from './record.js'
import { listLots, lotListVersion, lotSpacesWithin } from './repository.js'
import { freeSpaces } from './spaces.js'

const Longitude = Type.Number({ minimum: -180, maximum: 180, description: '-180 到 180 之间的经度' })
const Latitude = Type.Number({ minimum: -90, maximum: 90, description: '-90 到 90 之间的纬度' })

/** The map's bounds in the lots' datum (BD-09) and its zoom. */
export const InViewBody = Type.Object({
  west: Longitude,
  south: Latitude,
  east: Longitude,
  north: Latitude,
  zoom: Type.Number({ minimum: 0, maximum: 24, description: '0 到 24 之间的缩放级别' }),
})
export type InView = Static<typeof InViewBody>

/** One cluster index per lot list, rebuilt once however many requests find the list changed. */
export function clustersByVersion(db: Kysely<Database>): () => Promise<LotClusters> {
  let current: { version: number; clusters: Promise<LotClusters> } | undefined
  return async () => {
    // The version is read before the lots, so a change in between only makes the next call rebuild.
    const version = await lotListVersion(db)
    if (current?.version !== version) {
      const building = { version, clusters: listLots(db).then((lots) => new LotClusters(lots)) }
      current = building
      // A failed read is not kept: the next request tries again.
      building.clusters.catch(() => { if (current === building) current = undefined })
    }
    return current.clusters
  }
}

/** The lots and clusters of a view, each with its free spaces as they stand now. */
export async function lotsInView(db: Kysely<Database>, clusters: LotClusters, view: InView): Promise<Frame> {
  if (view.west > view.east || view.south > view.north) return { code: 400, msg: '范围无效：west 不能大于 east，south 不能大于 north' }
  const items = clusters.view([view.west, view.south, view.east, view.north], view.zoom)
  const now = await currentSpaces(db, items)
  const lots: ReturnType<typeof lotRecord>[] = []
  const groups: { id: number; lng: number; lat: number; lots: number; cws: number; sycw: number; zoom: number }[] = []
  for (const item of items) {
    if (item.kind === 'lot') {
      const fresh = now.get(item.lot.id)
      // A lot gone since the list was read is left out rather than shown with old figures.
      if (fresh) lots.push(lotRecord({ ...item.lot, ...fresh }))
      continue
    }
    const present = item.members.flatMap((member) => now.get(member.id) ?? [])
    if (present.length === 0) continue
    const free = present.reduce((sum, member) => sum + freeSpaces(member).cws, 0)
    groups.push({ id: item.id, lng: item.lng, lat: item.lat, lots: present.length, cws: free, sycw: free, zoom: item.zoom })
  }
  return { code: 200, msg: 'ok', data: { lots, clusters: groups } }
}

/** Reads the moving figures of every lot the view holds at once, over the box that holds them all. */
async function currentSpaces(db: Kysely<Database>, items: ViewItem[]) {
  const rows: LotRow[] = items.flatMap((item) => (item.kind === 'lot' ? [item.lot] : item.members))
  if (rows.length === 0) return new Map()
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity }
  for (const row of rows) {
    box.west = Math.min(box.west, row.lng)
    box.east = Math.max(box.east, row.lng)
    box.south = Math.min(box.south, row.lat)
    box.north = Math.max(box.north, row.lat)
  }
  const wanted = new Set(rows.map((row) => row.id))
  const fresh = await lotSpacesWithin(db, box)
  return new Map(fresh.filter((row) => wanted.has(row.id)).map((row) => [row.id, row]))
}

export function registerLotsInView(app: FastifyInstance): void {
  const clusters = clustersByVersion(app.db)
  appRoute(app, 'park/inView', { body: InViewBody, auth: false }, async (view, { db }) => lotsInView(db, await clusters(), view))
}
