import { request } from '../../http'
import type { PlaceSearchReply, PlacesService } from '../types'
import { KitError } from '../../errors'

/** Keyword search against the place-search service at `base` (/place/search?keyword=&key=). */
export function webPlaces(base: string): PlacesService {
  return {
    async search(keyword, key) {
      const query = new URLSearchParams({ keyword, key }).toString()
      const reply = await request({ url: `${base.replace(/\/$/, '')}/place/search?${query}`, method: 'GET' })
      const body = typeof reply.data === 'string' ? safeParse(reply.data) : reply.data
      if (typeof body !== 'object' || body === null || typeof (body as PlaceSearchReply).status !== 'number') {
        throw new KitError(`request:fail the place search answered ${reply.statusCode} without a result`)
      }
      return body as PlaceSearchReply
    },
  }
}

// A body that is not JSON is no result, which search reports as its failure.
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
