/*
 * Answers place searches from a canned reply that can be swapped at any time, and records each
 * search before answering, so failing ones are recorded too.
 */
import type { PlaceSearchReply, PlacesService } from '../types'
import { KitError } from '../../errors'

type Answer = PlaceSearchReply | ((keyword: string) => PlaceSearchReply) | { errMsg: string }

export interface MemoryPlaces extends PlacesService {
  readonly searches: { keyword: string; key: string }[]
  /** The canned answer of later searches; an { errMsg } makes them fail. */
  reply(answer: Answer): void
}

export function memoryPlaces(initial: Answer = { status: 0, data: [] }): MemoryPlaces {
  let answer = initial
  const searches: MemoryPlaces['searches'] = []
  return {
    searches,
    async search(keyword, key) {
      searches.push({ keyword, key })
      // A function's result is handed over as it is, without a copy.
      if (typeof answer === 'function') return answer(keyword)
      if ('errMsg' in answer) throw new KitError(answer.errMsg)
      // Cloned, so a caller that changes its result does not change later answers.
      return structuredClone(answer)
    },
    reply: (next) => { answer = next },
  }
}
