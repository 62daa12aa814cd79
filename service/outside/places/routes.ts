/*
 * Answers place searches from the fixed landmarks together with the parking lots in the database.
 * Lots are read on each request and converted from BD-09, so both sources share GCJ-02 before the
 * common ranking.
 */
import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { listLots } from '../../domain/lots/index.js'
import { bd09ToGcj02, roundPosition } from '../../../common/datum.js'
import { LANDMARK_PLACES, searchPlaces, type Place } from './gazetteer.js'
import { Text } from '../../schemas/texts.js'

function sameKey(given: string, expected: string): boolean {
  // Digests first, so the comparison takes the same time whatever the length given.
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** GET /place/search?keyword=&key=: the place-search service of the demo city, in GCJ-02. */
export async function registerPlaceSearch(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/place/search', {
    schema: { querystring: Type.Object({ keyword: Type.Optional(Text(50)), key: Type.Optional(Text(64)) }) },
  }, async (request, reply) => {
    const { keyword, key } = request.query
    // Set before the checks, so a web page of another origin can read refusals too.
    reply.header('access-control-allow-origin', '*')
    // Refusals return normally, with HTTP 200 and the error in `status`. The key is checked first:
    // a request lacking both gets 311.
    if (!key || !sameKey(key, app.settings.placeSearchKey)) return { status: 311, message: 'key格式错误或无效', data: [] }
    if (!keyword?.trim()) return { status: 310, message: '请求参数信息有误：缺少keyword', data: [] }
    const lots: Place[] = (await listLots(app.db)).map((lot) => ({ title: lot.name, address: lot.address, location: roundPosition(bd09ToGcj02(lot)) }))
    // Landmarks come first and so win ties in rank.
    const data = searchPlaces([...LANDMARK_PLACES, ...lots], keyword)
    return { status: 0, message: 'query ok', count: data.length, data }
  })
}
