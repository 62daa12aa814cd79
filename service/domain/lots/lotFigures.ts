import { freeSpaces } from './spaces.js'

type Spaces = { capacity: number; reserved_spaces: number; vehicles_inside: number }

/** Called with a lot whose free spaces this instance now holds otherwise, and by how many they moved. */
export type FigureChange = (lotId: number, change: number) => void

/**
 * Each lot's free spaces as this instance last read them, kept so a map view never reads the whole city's counts.
 * Every read is numbered when it begins; a figure is replaced only by one whose read began later, since a read begun
 * later sees every change an earlier one saw, whichever of the two comes back first.
 */
export class LotFigures {
  private readonly figures = new Map<number, { free: number; read: number }>()
  private reads = 0
  private whole = false
  private readonly listeners = new Set<FigureChange>()

  /** Whether the whole city has been read once, after which every change is worth reading. */
  get held(): boolean {
    return this.whole
  }

  /** Numbers a read about to begin. */
  beginRead(): number {
    return ++this.reads
  }

  freeOf(lotId: number): number | undefined {
    return this.figures.get(lotId)?.free
  }

  /**
   * Takes one lot's figure from a read numbered `read`, unless a later read gave one already; answers which it was. A
   * lot's first figure moves nothing: there was none before it to move from.
   */
  put(lotId: number, spaces: Spaces, read: number): 'later held' | 'first' | 'moved' | 'same' {
    const held = this.figures.get(lotId)
    if (held && held.read > read) return 'later held'
    const free = freeSpaces(spaces).cws
    this.figures.set(lotId, { free, read })
    if (!held) return 'first'
    const change = free - held.free
    if (change === 0) return 'same'
    for (const listener of this.listeners) listener(lotId, change)
    return 'moved'
  }

  /** Takes every lot's figure from one read of the whole city; a lot it no longer holds is dropped. Answers the lots whose figure moved. */
  putAll(lots: readonly (Spaces & { id: number })[], read: number): number[] {
    const moved = lots.filter((lot) => this.put(lot.id, lot, read) === 'moved').map((lot) => lot.id)
    const present = new Set(lots.map((lot) => lot.id))
    for (const [lotId, held] of this.figures) {
      if (present.has(lotId) || held.read > read) continue
      this.figures.delete(lotId)
      if (held.free !== 0) for (const listener of this.listeners) listener(lotId, -held.free)
    }
    this.whole = true
    return moved
  }

  onChange(listener: FigureChange): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
