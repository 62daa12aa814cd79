/*
 * Feeds late, repeated and whole-city figures to a fresh LotFigures in each test, then checks the
 * free spaces held, the answers given and the moves told to listeners. The helper below fixes
 * capacity and reserved spaces, so a figure has 90 free less the vehicles inside, never under 0.
 */
import { describe, expect, it } from 'vitest'
import { LotFigures } from './lotFigures.js'

const figure = (id: number, vehicles_inside: number, spaces_seq = 0) => ({ id, capacity: 100, reserved_spaces: 10, vehicles_inside, spaces_seq })

describe('the free spaces an instance holds', () => {
  it.each([
    ['the later change heard first', [2, 1], 70],
    ['the later change heard last', [1, 2], 70],
  ] as const)('keep the figure of %s', (_, order, free) => {
    const figures = new LotFigures()
    const changes = { 1: figure(7, 50, 1), 2: figure(7, 20, 2) }
    for (const change of order) figures.put(changes[change])
    expect(figures.freeOf(7)).toBe(free)
  })

  // An equal `spaces_seq` is accepted, since capacity can change without it: 100 - 10 - 20 = 70
  // free becomes 50 - 10 - 20 = 20.
  it('take a read of the same change again, as an operator\'s new capacity comes', () => {
    const figures = new LotFigures()
    figures.put(figure(7, 20, 3))
    expect(figures.put({ ...figure(7, 20, 3), capacity: 50 })).toBe('moved')
    expect(figures.freeOf(7)).toBe(20)
  })

  // Lot 2 is full with 90 vehicles and stays at 0 with 95, so its later change tells nothing.
  it('tell each move of a figure by how much, and nothing for a lot\'s first figure or one that stays', () => {
    const figures = new LotFigures()
    const moves: [number, number][] = []
    figures.onChange((lotId, change) => moves.push([lotId, change]))
    figures.putAll([figure(1, 0), figure(2, 90)])
    figures.put(figure(1, 5, 1))
    figures.put(figure(2, 95, 1))
    figures.put(figure(3, 10, 4))
    expect(moves).toEqual([[1, -5]])
    expect(figures.freeOf(2)).toBe(0)
  })

  // Lot 2 is told as -90 to listeners, yet is not among the moved ids that putAll answers.
  it('drop a lot a later read of the whole city no longer holds, telling its figure gone', () => {
    const figures = new LotFigures()
    const moves: [number, number][] = []
    figures.putAll([figure(1, 0), figure(2, 0)])
    figures.onChange((lotId, change) => moves.push([lotId, change]))
    expect(figures.putAll([figure(1, 40, 2)])).toEqual([1])
    expect([figures.freeOf(1), figures.freeOf(2)]).toEqual([50, undefined])
    expect(moves).toEqual([[1, -40], [2, -90]])
    expect(figures.held).toBe(true)
  })
})
