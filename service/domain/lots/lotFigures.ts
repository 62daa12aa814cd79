import type { LotSpacesFigure } from '../../context.js'
import { freeSpaces } from './spaces.js'

/** Called with a lot whose free spaces this instance now holds otherwise, and by how many they moved. */
export type FigureChange = (lotId: number, change: number) => void

/**
 * Each lot's free spaces as this instance last heard or read them, kept so a map view never reads the whole city's
 * counts. A figure is replaced only by one of the same or a later change of the lot (its `spaces_seq`), so news that
 * arrives late, or a read that comes back after it, never puts an older figure back.
 */
export class LotFigures {
  private readonly figures = new Map<number, { free: number; seq: number }>()
  private whole = false
  private readonly listeners = new Set<FigureChange>()

  /** Whether the whole city has been read once, after which every change is worth keeping. */
  get held(): boolean {
    return this.whole
  }

  freeOf(lotId: number): number | undefined {
    return this.figures.get(lotId)?.free
  }

  /**
   * Takes one lot's figure, unless one of a later change is held already; answers which it was. A lot's first figure
   * moves nothing: there was none before it to move from.
   */
  put(lot: LotSpacesFigure): 'later held' | 'first' | 'moved' | 'same' {
    const held = this.figures.get(lot.id)
    if (held && held.seq > lot.spaces_seq) return 'later held'
    const free = freeSpaces(lot).cws
    this.figures.set(lot.id, { free, seq: lot.spaces_seq })
    if (!held) return 'first'
    const change = free - held.free
    if (change === 0) return 'same'
    for (const listener of this.listeners) listener(lot.id, change)
    return 'moved'
  }

  /**
   * Takes every lot's figure from one read of the whole city, and drops the lots it no longer holds (a lot added or
   * removed changes the lot list, whose next read replaces every figure again). Answers the lots whose figure moved.
   */
  putAll(lots: readonly LotSpacesFigure[]): number[] {
    const moved = lots.filter((lot) => this.put(lot) === 'moved').map((lot) => lot.id)
    const present = new Set(lots.map((lot) => lot.id))
    for (const [lotId, held] of this.figures) {
      if (present.has(lotId)) continue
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
