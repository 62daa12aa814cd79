import { fenToText } from '../../support/money.js'
import type { listLots } from './repository.js'
import { freeSpaces } from './spaces.js'

export type LotRow = Awaited<ReturnType<typeof listLots>>[number]

/** A lot as the app's pages read it, wherever a list of lots is answered. */
export function lotRecord(lot: LotRow) {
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
