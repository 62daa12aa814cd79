import { describe, expect, it } from 'vitest'
import { LotFigures } from './lotFigures.js'

const spaces = (vehicles_inside: number) => ({ capacity: 100, reserved_spaces: 10, vehicles_inside })

describe('the free spaces an instance holds', () => {
  it.each([
    ['a read begun later, back first', [2, 1], 70],
    ['a read begun later, back last', [1, 2], 70],
  ] as const)('keep the figure of %s', (_, order, free) => {
    const figures = new LotFigures()
    const reads = { 1: figures.beginRead(), 2: figures.beginRead() }
    const inside = { 1: 50, 2: 20 }
    for (const read of order) figures.put(7, spaces(inside[read]), reads[read])
    expect(figures.freeOf(7)).toBe(free)
  })

  it('tell each move of a figure by how much, and nothing for a lot\'s first figure or one that stays', () => {
    const figures = new LotFigures()
    const moves: [number, number][] = []
    figures.onChange((lotId, change) => moves.push([lotId, change]))
    figures.putAll([{ id: 1, ...spaces(0) }, { id: 2, ...spaces(90) }], figures.beginRead())
    figures.put(1, spaces(5), figures.beginRead())
    figures.put(2, spaces(95), figures.beginRead())
    expect(moves).toEqual([[1, -5]])
    expect(figures.freeOf(2)).toBe(0)
  })

  it('drop a lot a later read of the whole city no longer holds, unless a read begun after that one gave its figure', () => {
    const figures = new LotFigures()
    figures.putAll([{ id: 1, ...spaces(0) }, { id: 2, ...spaces(0) }, { id: 3, ...spaces(0) }], figures.beginRead())
    const whole = figures.beginRead()
    figures.put(3, spaces(30), figures.beginRead())
    expect(figures.putAll([{ id: 1, ...spaces(40) }], whole)).toEqual([1])
    expect([figures.freeOf(1), figures.freeOf(2), figures.freeOf(3)]).toEqual([50, undefined, 60])
    expect(figures.held).toBe(true)
  })
})
