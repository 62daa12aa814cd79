import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { findLotById, listLots } from './repository.js'
import { freeSpaces } from './spaces.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import type { LiveSpaces as LiveSpacesService, SpacesSink } from '../../context.js'

/**
 * Tells every open stream, on this instance and (through `announceWith`) on the others, when a lot's
 * free spaces change. Each instance reads the figure itself when told, so late or reordered news still
 * leaves every page with the lot's figure as it now stands.
 */
export class LiveSpaces implements LiveSpacesService {
  private readonly sinks = new Set<SpacesSink>()
  private readonly instance = randomUUID()
  private announce?: (payload: string) => Promise<void>

  constructor(private readonly db: Kysely<Database>) {}

  announceWith(announce: (payload: string) => Promise<void>): void {
    this.announce = announce
  }

  /** The lot's vehicles inside have changed (after the change is committed). */
  async changed(lotId: number): Promise<void> {
    await Promise.all([this.announce?.(`${this.instance}:${lotId}`), this.deliver(lotId)])
  }

  /** A change announced by any instance; this instance's own were delivered already. */
  heard(payload: string): Promise<void> {
    const [from, lotId] = payload.split(':')
    if (from === this.instance || !/^\d+$/.test(lotId ?? '')) return Promise.resolve()
    return this.deliver(Number(lotId))
  }

  /** Every lot's figure as it stands, for open streams that may have missed news while announcements were lost. */
  async resendAll(): Promise<void> {
    if (this.sinks.size === 0) return
    const lots = await listLots(this.db)
    for (const lot of lots) {
      const update = updateOf(lot)
      for (const sink of [...this.sinks]) sink(update)
    }
  }

  subscribe(sink: SpacesSink): () => void {
    this.sinks.add(sink)
    return () => this.sinks.delete(sink)
  }

  private async deliver(lotId: number): Promise<void> {
    if (this.sinks.size === 0) return
    const lot = await findLotById(this.db, lotId)
    if (!lot) return
    const update = updateOf(lot)
    for (const sink of [...this.sinks]) sink(update)
  }
}

function updateOf(lot: { code: string; name: string; lng: number; lat: number; capacity: number; reserved_spaces: number; vehicles_inside: number }): SpacesUpdate {
  return { code: lot.code, name: lot.name, lng: lot.lng, lat: lot.lat, ...freeSpaces(lot) }
}
