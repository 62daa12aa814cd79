import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { FrameBytes, PreparedFrame, appRoute, type Frame } from '../../protocol/route.js'
import { fenToText } from '../../support/money.js'
import { eachLotForMap, findLotByCode, findLotsByIds, listLots, lotIndex, lotListVersion, type LotRow, type MapLotRow } from './repository.js'
import { CityLots, LotClusters } from './inView.js'
import { nearestLots } from './nearest.js'
import { freeSpaces } from './spaces.js'
import { lotPictureSvg } from './picture.js'
import { registerSpacesStream } from './spacesStream.js'
import { PreparedByVersion } from './preparedList.js'

/** A lot as the app's pages read it. */
function lotRecord(lot: LotRow) {
  return {
    id: lot.id,
    code: lot.code,
    name: lot.name,
    address: lot.address,
    lng: lot.lng,
    lat: lot.lat,
    capacity: lot.capacity,
    ...freeSpaces(lot),
    img: lot.img,
    price: fenToText(lot.hourly_fen),
    freeMinutes: lot.free_minutes,
    dailyCap: fenToText(lot.daily_cap_fen),
  }
}

/**
 * A lot as the map draws it and its popup tells it (no address, picture or capacity), up to its free spaces: written
 * once per lot-list version, since a view shows many lots and only their free spaces move in between.
 */
function mapJson(lot: MapLotRow): string {
  const json = JSON.stringify
  return `{"id":${json(lot.id)},"code":${json(lot.code)},"name":${json(lot.name)},"lng":${json(lot.lng)},"lat":${json(lot.lat)},`
    + `"price":${json(fenToText(lot.hourly_fen))},"freeMinutes":${json(lot.free_minutes)},"dailyCap":${json(fenToText(lot.daily_cap_fen))},"cws":`
}

const VIEW_OPEN = Buffer.from('{"code":200,"msg":"ok","data":')
const VIEW_CLOSE = Buffer.from('}')

/** Every lot as the app's pages read it. */
export async function parkAllFrame(db: Kysely<Database>): Promise<Frame> {
  const lots = await listLots(db)
  return { code: 200, msg: 'ok', data: lots.map(lotRecord) }
}

/** How old the free spaces of the whole list may be: the nearest lots and the live stream carry them as they are. */
export const LIST_SPACES_FRESH_MS = 30_000

/** The most lots one nearest-lots answer holds. */
export const NEAREST_MOST = 50

const Latitude = Type.Number({ minimum: -90, maximum: 90 })
const Longitude = Type.Number({ minimum: -180, maximum: 180 })

const ViewBody = Type.Object({
  /** The map's bounds in GCJ-02, the datum it draws in, and its zoom. */
  west: Longitude, south: Latitude, east: Longitude, north: Latitude,
  zoom: Type.Number({ minimum: 0, maximum: 22 }),
})

const NearBody = Type.Object({
  /** WGS-84, as the device gives it. */
  lat: Latitude,
  lng: Longitude,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: NEAREST_MOST })),
})

export async function registerLotRoutes(app: FastifyInstance): Promise<void> {
  await registerSpacesStream(app)
  // The whole city's list is large: it is built, enciphered and compressed once per change of what it shows, and
  // again once its free spaces are a while old, since a page takes only later changes from the live stream.
  const listEdition = async () => `${await lotListVersion(app.db)}:${Math.floor(app.clock() / LIST_SPACES_FRESH_MS)}`
  const prepared = new PreparedByVersion(listEdition, async () => new PreparedFrame(await parkAllFrame(app.db)))
  appRoute(app, 'park/all', { body: Type.Object({}), auth: false }, () => prepared.get())

  // Clustered once per change of the lot list, from one read of the whole city that also gives this instance every
  // lot's free spaces; later changes reach those figures through the announcements (see LiveSpaces).
  const figures = app.liveSpaces.figures
  let shown: LotClusters | undefined
  figures.onChange((lotId, change) => shown?.spacesChanged(lotId, change))
  const clusters = new PreparedByVersion(() => lotListVersion(app.db), async () => {
    // Each lot's row is let go as soon as it is read: only its mark, position and spaces are kept.
    const city = new CityLots(shown?.lotCount)
    for await (const rows of eachLotForMap(app.db)) for (const lot of rows) city.add(lot, mapJson(lot))
    // Every lot's figure is taken before any is read back, so each lot's count is its latest (see LotFigures).
    city.putFiguresInto(figures)
    return (shown = new LotClusters(city, (lotId) => figures.freeOf(lotId)!))
  })
  appRoute(app, 'park/view', { body: ViewBody, auth: false }, async (body) => {
    if (body.south > body.north || body.west > body.east) return { code: 400, msg: '参数有误：地图范围的南边须在北边之南、西边须在东边之西' }
    const index = await clusters.get()
    return new FrameBytes((out) => {
      out.bytes(VIEW_OPEN)
      index.inView(body, out)
      out.bytes(VIEW_CLOSE)
    })
  })

  // Free spaces here are read from each lot's current count.
  appRoute(app, 'park/near', { body: NearBody, auth: false }, async (body, { db }) => {
    const nearest = await nearestLots(lotIndex(db), { lat: body.lat, lng: body.lng }, body.limit ?? 20)
    const lots = new Map((await findLotsByIds(db, nearest.map((lot) => lot.id))).map((lot) => [lot.id, lot]))
    // A lot removed in between is left out rather than answered half.
    const data = nearest.flatMap(({ id, distance }) => { const lot = lots.get(id); return lot ? [{ ...lotRecord(lot), distance }] : [] })
    return { code: 200, msg: 'ok', data }
  })

  app.withTypeProvider<TypeBoxTypeProvider>().get('/lots/picture/:file', {
    schema: { params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}\\.svg$' }) }) },
  }, async (request, reply) => {
    const code = request.params.file.slice(0, -4)
    const lot = await findLotByCode(app.db, code)
    if (!lot) return reply.code(404).send({ code: 404, msg: '没有这个停车场' })
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(lotPictureSvg(lot))
  })
}
