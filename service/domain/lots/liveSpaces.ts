import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { findLotById, findLotsByIds, listLots } from './repository.js'
import { freeSpaces } from './spaces.js'
import { LotFigures } from './lotFigures.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import type { LiveSpaces as LiveSpacesService, LotSpaces, SpacesSink, SpacesSubscription } from '../../context.js'
import { announcementsOf, heardOf } from './spacesAnnouncement.js'

/** A page back from a gap also gets lots changed this long before its last event, for clocks a little apart. */
const MISSED_MARGIN_MS = 5000

/**
 * This instance's changes wait this long to go out together: a busy city's lane events then cost the database one
 * announcement for many, each a commit ordered with every other, and a page sees a change a moment later at most.
 */
const ANNOUNCE_GATHER_MS = 20

interface Listener { sink: SpacesSink; lots?: Set<number> }

/**
 * Tells open streams, on this instance and (through `announceWith`) on the others, when a lot's free spaces change:
 * each stream only of the lots it shows, or of every lot when it names none. The news carries the lot's figure as the
 * change left it, numbered by the lot's count of changes, so no instance reads the lot again for it (a city's lane
 * events would otherwise cost every instance a read each) and late or reordered news never puts an older figure back.
 */
export class LiveSpaces implements LiveSpacesService {
  /** Listeners of every lot, and those of some lots by the lots they show. */
  private readonly everyLot = new Set<Listener>()
  private readonly byLot = new Map<number, Set<Listener>>()
  private readonly instance = randomUUID()
  private announce?: (payload: string) => Promise<void>
  /** Changes waiting to be announced together, each lot's latest, and the announcement they wait for. */
  private readonly unannounced = new Map<number, LotSpaces>()
  private announcing?: Promise<void>
  /** When this instance last heard of each lot's change, on its own clock, and since when it has been listening. */
  private readonly changedAt = new Map<number, number>()
  private readonly listeningSince = Date.now()
  readonly figures = new LotFigures()

  constructor(private readonly db: Kysely<Database>) {}

  announceWith(announce: (payload: string) => Promise<void>): void {
    this.announce = announce
  }

  /** The lot's vehicles inside have changed, as the committed change left it; settles once the others are told. */
  changed(lot: LotSpaces): Promise<void> {
    this.deliver(lot)
    if (!this.announce) return Promise.resolve()
    const waiting = this.unannounced.get(lot.id)
    if (!waiting || waiting.spaces_seq <= lot.spaces_seq) this.unannounced.set(lot.id, lot)
    return (this.announcing ??= new Promise<void>((resolve) => setTimeout(resolve, ANNOUNCE_GATHER_MS)).then(() => this.announceWaiting()))
  }

  private async announceWaiting(): Promise<void> {
    const lots = [...this.unannounced.values()]
    this.unannounced.clear()
    this.announcing = undefined
    for (const payload of announcementsOf(this.instance, lots)) await this.announce!(payload)
  }

  /** A change announced by any instance; this instance's own were delivered already. */
  async heard(payload: string): Promise<void> {
    const heard = heardOf(payload)
    if (!heard || heard.from === this.instance) return
    if ('lots' in heard) {
      for (const lot of heard.lots) this.deliver(lot)
      return
    }
    // An instance of the release before tells only which lot changed.
    this.changedAt.set(heard.lotId, Date.now())
    if (!this.figures.held && this.listenersOf(heard.lotId).length === 0) return
    const lot = await findLotById(this.db, heard.lotId)
    if (lot) this.deliver(lot)
  }

  /**
   * Every lot's figure read again, for news lost while announcements were: `everyLot` sends each listener every lot
   * it listens to (after a lost connection, when anything may be missing), otherwise only the lots whose figure moved.
   */
  async refresh({ everyLot = false } = {}): Promise<void> {
    if (!everyLot && !this.figures.held && this.everyLot.size === 0 && this.byLot.size === 0) return
    const lots = await listLots(this.db)
    const moved = new Set(this.figures.putAll(lots))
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

  private deliver(lot: LotSpaces): void {
    this.changedAt.set(lot.id, Date.now())
    // Pages were already given a figure at least as new.
    if (this.figures.put(lot) === 'later held') return
    this.send(lot)
  }

  private send(lot: LotSpaces): void {
    const listeners = this.listenersOf(lot.id)
    if (listeners.length === 0) return
    const update = updateOf(lot)
    for (const { sink } of listeners) sink(update)
  }
}

function updateOf(lot: LotSpaces): SpacesUpdate {
  return { code: lot.code, name: lot.name, lng: lot.lng, lat: lot.lat, ...freeSpaces(lot) }
}
