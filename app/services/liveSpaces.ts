import { onServerEvents } from '@/kit'
import { settings } from '@/settings'
import { callService } from '@/services/channel'
import type { SpacesUpdate } from '../../common/spacesUpdate'

export type { SpacesUpdate }

/** The app's path that sets which lots its stream carries, and the most lots the service takes. */
export const SPACES_SCOPE_PATH = 'park/scope'
export const SCOPE_MOST = 500

/** Names this app's stream to the service for as long as the app runs: random, so no other app comes on it. */
const scopeId = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')

/** The service's stream of changed free spaces, beside its app paths; it carries the lots the app's pages show. */
export const spacesStreamUrl = () => {
  const url = new URL('/lots/spaces', settings.serviceBase)
  url.searchParams.set('scope', scopeId)
  return url.toString()
}

function isSpacesUpdate(data: unknown): data is SpacesUpdate {
  const update = data as Partial<SpacesUpdate> | null
  return typeof update === 'object' && update !== null && typeof update.name === 'string'
    && [update.lng, update.lat, update.cws, update.sycw].every((value) => typeof value === 'number' && Number.isFinite(value))
}

/** What each following page shows; the stream carries them all. */
const shownBy = new Map<object, number[]>()
/** The scope the service holds, as last set (undefined when unknown, after a failed call). */
let scopeHeld: string | undefined
let scopeDue = false
/** A scope only means something to the service once the stream it names is open there. */
let streamOpen = false

function shownLots(): number[] {
  const lots = new Set<number>()
  for (const shown of shownBy.values()) for (const lotId of shown) lots.add(lotId)
  return [...lots].slice(0, SCOPE_MOST)
}

/** Pages settle what they show together, so the service is told once for all of them. */
function setScopeSoon(): void {
  if (scopeDue || !streamOpen) return
  scopeDue = true
  queueMicrotask(() => {
    scopeDue = false
    const lots = shownLots()
    const key = lots.join(',')
    if (key === scopeHeld) return
    scopeHeld = key
    // A scope that did not reach the service is sent again with the next change, or when the stream opens again.
    void callService({ scope: scopeId, lots }, SPACES_SCOPE_PATH).then((sent) => {
      if (!(sent.ok && sent.value.code === 200) && scopeHeld === key) scopeHeld = undefined
    })
  })
}

function streamOpened(): void {
  streamOpen = true
  // A stream opened (again) holds no lots until told, on whichever instance it reached.
  scopeHeld = ''
  setScopeSoon()
}

/** Calls back with every lot whose free spaces change while the page listens, of the lots the app shows; the answer stops listening. */
export function onSpacesChanged(listener: (update: SpacesUpdate) => void): () => void {
  return onServerEvents(spacesStreamUrl(), (data) => { if (isSpacesUpdate(data)) listener(data) }, streamOpened)
}

/**
 * Listens as `onSpacesChanged` does, for a page that lists lots: `show` gives the lots it shows now (by the ids the
 * service gave them), and the stream carries them, beside what other pages show, until `stop`.
 */
export function followSpaces(listener: (update: SpacesUpdate) => void): { show(lots: readonly { id?: unknown }[]): void; stop(): void } {
  const owner = {}
  const unlisten = onSpacesChanged(listener)
  return {
    show(lots) {
      shownBy.set(owner, lots.map((lot) => Number(lot.id)).filter((id) => Number.isSafeInteger(id) && id > 0))
      setScopeSoon()
    },
    // The lots the page showed stay in the service's scope until another page's change replaces it: a few more
    // figures for a while cost less than a call.
    stop() {
      unlisten()
      shownBy.delete(owner)
    },
  }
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
