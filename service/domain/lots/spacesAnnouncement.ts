import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import type { LotSpaces } from '../../context.js'

const Count = Type.Integer({ minimum: 0 })
const HeardLot = Type.Object({
  id: Type.Integer({ minimum: 1 }), code: Type.String(), name: Type.String(), lng: Type.Number(), lat: Type.Number(),
  capacity: Count, reserved_spaces: Count, vehicles_inside: Count, spaces_seq: Count,
})
const isHeardLot = Compile(HeardLot)

/** What one instance tells the others when a lot's vehicles inside change: the lot's figure as the change left it. */
export function announcementOf(instance: string, lot: LotSpaces): string {
  const { id, code, name, lng, lat, capacity, reserved_spaces, vehicles_inside, spaces_seq } = lot
  return `${instance}:spaces:${JSON.stringify({ id, code, name, lng, lat, capacity, reserved_spaces, vehicles_inside, spaces_seq })}`
}

/** A heard announcement: a lot's figure, or (from an instance of the release before) only which lot changed. */
export function heardOf(payload: string): { from: string; lot: LotSpaces } | { from: string; lotId: number } | undefined {
  const [from, kind] = payload.split(':', 2)
  if (/^\d+$/.test(kind ?? '')) return { from, lotId: Number(kind) }
  if (kind !== 'spaces') return undefined
  let lot: unknown
  try {
    lot = JSON.parse(payload.slice(from.length + ':spaces:'.length))
  } catch {
    return undefined
  }
  return isHeardLot.Check(lot) ? { from, lot } : undefined
}
