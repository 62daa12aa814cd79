import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { findLotById, findLotsByIds, listLots, type LotRow } from './repository.js'
import { freeSpaces } from './spaces.js'
import { LotFigures } from './lotFigures.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import type { LiveSpaces as LiveSpacesService, SpacesSink, SpacesSubscription } from '../../context.js'

/** A page back from a gap also gets lots changed this long before its last event, for clocks a little apart. */
const MISSED_MARGIN_MS = 5000

interface Listener { sink: SpacesSink; lots?: Set<number> }

/**
 * Tells open streams, on this instance and (through `announceWith`) on the others, when a lot's free spaces change:
 * each stream only of the lots it shows, or of every lot when it names none. Each instance reads the figure itself
 * when told, so late or reordered news still leaves every page, and this instance's own figures, with the lot's
 * figure as it now stands.
 */
export class LiveSpaces implements LiveSpacesService {
  /** Listeners of every lot, and those of some lots by the lots they show. */
  private readonly everyLot = new Set<Listener>()
  private readonly byLot = new Map<number, Set<Listener>>()
  private readonly instance = randomUUID()
  private announce?: (payload: string) => Promise<void>
  /** When this instance last heard of each lot's change, on its own clock, and since when it has been listening. */
  private readonly changedAt = new Map<number, number>()
  private readonly listeningSince = Date.now()
  readonly figures = new LotFigures()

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

  /**
   * Every lot's figure read again, for news lost while announcements were: `everyLot` sends each listener every lot
   * it listens to (after a lost connection, when anything may be missing), otherwise only the lots whose figure moved.
   */
  async refresh({ everyLot = false } = {}): Promise<void> {
    if (!everyLot && !this.figures.held && this.everyLot.size === 0 && this.byLot.size === 0) return
    const read = this.figures.beginRead()
    const lots = await listLots(this.db)
    const moved = new Set(this.figures.putAll(lots, read))
    const now = Date.now()
    for (const lot of lots) if (everyLot || moved.has(lot.id)) this.changedAt.set(lot.id, now)
    for (const lot of lots) if (everyLot || moved.has(lot.id)) this.send(lot)
  }

  /** Every lot's figure as it stands, for open streams that may have missed news while announcements were lost. */
  resendAll(): Promise<void> {
    return this.refresh({ everyLot: true })
  }

  subscribe(sink: SpacesSink, lotIds?: readonly number[]): SpacesSubscription {
    const listener: Listener = { sink }
    const unlist = () => {
      this.everyLot.delete(listener)
      for (const lotId of listener.lots ?? []) {
        const listeners = this.byLot.get(lotId)
        listeners?.delete(listener)
        if (listeners?.size === 0) this.byLot.delete(lotId)
      }
    }
    const list = (lots?: readonly number[]) => {
      unlist()
      listener.lots = lots && new Set(lots)
      if (!listener.lots) return void this.everyLot.add(listener)
      for (const lotId of listener.lots) {
        let listeners = this.byLot.get(lotId)
        if (!listeners) this.byLot.set(lotId, (listeners = new Set()))
        listeners.add(listener)
      }
    }
    list(lotIds)
    return { end: unlist, showOnly: (lots) => list(lots) }
  }

  /**
   * The figures a page missed while its stream was away, `lastSeen` being the time (this service's clock) its last
   * event carried: the lots changed since, or every lot when it was away from before this instance listened; only
   * those of `lotIds` when given.
   */
  async missedSince(lastSeen: number, lotIds?: readonly number[]): Promise<SpacesUpdate[]> {
    const from = lastSeen - MISSED_MARGIN_MS
    const wanted = lotIds && new Set(lotIds)
    if (from < this.listeningSince) {
      const lots = wanted ? await findLotsByIds(this.db, [...wanted]) : await listLots(this.db)
      return lots.map(updateOf)
    }
    const changed = [...this.changedAt].filter(([lotId, at]) => at >= from && (!wanted || wanted.has(lotId))).map(([lotId]) => lotId)
    return (await findLotsByIds(this.db, changed)).map(updateOf)
  }

  private listenersOf(lotId: number): Listener[] {
    return [...this.everyLot, ...(this.byLot.get(lotId) ?? [])]
  }

  private async deliver(lotId: number): Promise<void> {
    this.changedAt.set(lotId, Date.now())
    // The lot is read when a page shows it, or when this instance holds the city's figures for its map views.
    if (!this.figures.held && this.listenersOf(lotId).length === 0) return
    const read = this.figures.beginRead()
    const lot = await findLotById(this.db, lotId)
    // A read begun after this one has already given pages a figure at least as new.
    if (!lot || this.figures.put(lotId, lot, read) === 'later held') return
    this.send(lot)
  }

  private send(lot: LotRow): void {
    const listeners = this.listenersOf(lot.id)
    if (listeners.length === 0) return
    const update = updateOf(lot)
    for (const { sink } of listeners) sink(update)
  }
}

function updateOf(lot: LotRow): SpacesUpdate {
  return { code: lot.code, name: lot.name, lng: lot.lng, lat: lot.lat, ...freeSpaces(lot) }
}
