import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import type { LotSpaces } from '../../context.js'

const Count = Type.Integer({ minimum: 0 })
/** A lot's figure as it travels: id, its number of changes, capacity, reserved spaces, vehicles inside, lng, lat, code, name. */
const HeardFigure = Type.Tuple([Type.Integer({ minimum: 1 }), Count, Count, Count, Count, Type.Number(), Type.Number(), Type.String(), Type.String()])
const isHeardFigures = Compile(Type.Array(HeardFigure, { minItems: 1 }))

/** PostgreSQL refuses an announcement of 8,000 bytes or more; a figure with a long name stays well inside this. */
export const ANNOUNCEMENT_BYTES_MOST = 7000

const figureOf = (lot: LotSpaces) => JSON.stringify([lot.id, lot.spaces_seq, lot.capacity, lot.reserved_spaces, lot.vehicles_inside, lot.lng, lot.lat, lot.code, lot.name])

/**
 * What one instance tells the others of the lots whose vehicles inside changed: each lot's figure as its last change
 * left it, as few announcements as fit them, since every announcement is a commit the database orders with all others.
 */
export function announcementsOf(instance: string, lots: readonly LotSpaces[]): string[] {
  const head = `${instance}:spaces:`
  const payloads: string[] = []
  let figures: string[] = []
  let bytes = 0
  for (const lot of lots) {
    const figure = figureOf(lot)
    const size = Buffer.byteLength(figure) + 1
    if (figures.length > 0 && Buffer.byteLength(head) + 2 + bytes + size > ANNOUNCEMENT_BYTES_MOST) {
      payloads.push(`${head}[${figures.join(',')}]`)
      figures = []
      bytes = 0
    }
    figures.push(figure)
    bytes += size
  }
  if (figures.length > 0) payloads.push(`${head}[${figures.join(',')}]`)
  return payloads
}

/** A heard announcement: lots' figures, or (from an instance of the release before) only which lot changed. */
export function heardOf(payload: string): { from: string; lots: LotSpaces[] } | { from: string; lotId: number } | undefined {
  const [from, kind] = payload.split(':', 2)
  if (/^\d+$/.test(kind ?? '')) return { from, lotId: Number(kind) }
  if (kind !== 'spaces') return undefined
  let figures: unknown
  try {
    figures = JSON.parse(payload.slice(from.length + ':spaces:'.length))
  } catch {
    return undefined
  }
  if (!isHeardFigures.Check(figures)) return undefined
  return {
    from,
    lots: figures.map(([id, spaces_seq, capacity, reserved_spaces, vehicles_inside, lng, lat, code, name]) => (
      { id, spaces_seq, capacity, reserved_spaces, vehicles_inside, lng, lat, code, name })),
  }
}
