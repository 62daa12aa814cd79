import { onServerEvents } from '@/kit'
import { settings } from '@/settings'
import type { SpacesUpdate } from '../../common/spacesUpdate'

export type { SpacesUpdate }

/** The service's stream of changed free spaces, beside its app paths. */
export const spacesStreamUrl = () => new URL('/lots/spaces', settings.serviceBase).toString()

function isSpacesUpdate(data: unknown): data is SpacesUpdate {
  const update = data as Partial<SpacesUpdate> | null
  return typeof update === 'object' && update !== null && typeof update.name === 'string'
    && [update.lng, update.lat, update.cws, update.sycw].every((value) => typeof value === 'number' && Number.isFinite(value))
}

/** Calls back with every lot whose free spaces change while the page listens; the answer stops listening. */
export function onSpacesChanged(listener: (update: SpacesUpdate) => void): () => void {
  return onServerEvents(spacesStreamUrl(), (data) => { if (isSpacesUpdate(data)) listener(data) })
}

/** Whether a lot as a page holds it (positions may be texts) is the lot of the update. */
export function isLotOf(update: SpacesUpdate, lot: { name?: unknown; lng?: unknown; lat?: unknown }): boolean {
  return lot.name === update.name && Number(lot.lng) === update.lng && Number(lot.lat) === update.lat
}

/** The lots with the update's figure put in place; the same array when none of them is its lot. */
export function withSpaces<T extends { name?: unknown; lng?: unknown; lat?: unknown }>(lots: T[], update: SpacesUpdate): T[] {
  if (!lots.some((lot) => isLotOf(update, lot))) return lots
  return lots.map((lot) => (isLotOf(update, lot) ? { ...lot, cws: update.cws, sycw: update.sycw } : lot))
}
