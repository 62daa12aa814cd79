/** Free spaces from capacity and the vehicles inside: `cws` all of them, `sycw` those open to temporary parking. */
export function freeSpaces(lot: { capacity: number; reserved_spaces: number; vehicles_inside: number }): { cws: number; sycw: number } {
  const inside = Math.max(0, lot.vehicles_inside)
  return {
    cws: Math.max(0, lot.capacity - inside),
    sycw: Math.max(0, lot.capacity - Math.max(0, lot.reserved_spaces) - inside),
  }
}
