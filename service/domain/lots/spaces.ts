/**
 * Free spaces from capacity and the vehicles inside. A driver sees one figure for a lot wherever it is
 * shown, so `cws` and `sycw` both give the spaces open to temporary parking now: the reserved spaces
 * (monthly cards) are never free to a driver looking for a place.
 */
export function freeSpaces(lot: { capacity: number; reserved_spaces: number; vehicles_inside: number }): { cws: number; sycw: number } {
  const open = Math.max(0, lot.capacity - Math.max(0, lot.reserved_spaces) - Math.max(0, lot.vehicles_inside))
  return { cws: open, sycw: open }
}
