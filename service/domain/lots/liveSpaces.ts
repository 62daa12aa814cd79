import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { findLotById, listLots } from './repository.js'
import { freeSpaces } from './spaces.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import type { LiveSpaces as LiveSpacesService, SpacesSink } from '../../context.js'

/** A page back from a gap also gets lots changed this long before its last event, for clocks a little apart. */
const MISSED_MARGIN_MS = 5000

/**
 * Tells every open stream, on this instance and (through `announceWith`) on the others, when a lot's
 * free spaces change. Each instance reads the figure itself when told, so late or reordered news still
 * leaves every page with the lot's figure as it now stands.
 */
export class LiveSpaces implements LiveSpacesService {
  private readonly sinks = new Set<SpacesSink>()
  private readonly instance = randomUUID()
  private announce?: (payload: string) => Promise<void>
  /** When this instance last heard of each lot's change, on its own clock, and since when it has been listening. */
  private readonly changedAt = new Map<number, number>()
  private readonly listeningSince = Date.now()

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
    const lots = await listLots(this.db)
    // News lost meanwhile may have been any lot's, so a page coming back later gets every one again.
    const now = Date.now()
    for (const lot of lots) this.changedAt.set(lot.id, now)
    if (this.sinks.size === 0) return
    for (const lot of lots) {
      const update = updateOf(lot)
      for (const sink of [...this.sinks]) sink(update)
    }
  }

  subscribe(sink: SpacesSink): () => void {
    this.sinks.add(sink)
    return () => this.sinks.delete(sink)
  }

  /**
   * The figures a page missed while its stream was away, `lastSeen` being the time (this service's clock) its last
   * event carried: the lots changed since, or every lot when it was away from before this instance listened.
   */
  async missedSince(lastSeen: number): Promise<SpacesUpdate[]> {
    const from = lastSeen - MISSED_MARGIN_MS
    if (from < this.listeningSince) return (await listLots(this.db)).map(updateOf)
    const changed = [...this.changedAt].filter(([, at]) => at >= from).map(([lotId]) => lotId)
    const lots = await Promise.all(changed.map((lotId) => findLotById(this.db, lotId)))
    return lots.flatMap((lot) => (lot ? [updateOf(lot)] : []))
  }

  private async deliver(lotId: number): Promise<void> {
    this.changedAt.set(lotId, Date.now())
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
