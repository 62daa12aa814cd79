/*
 * Drives the shared bus through sequences of subscribing, removing and emitting, and checks which
 * mock listeners ran and with what. The bus is a single module-level object, so a listener left by
 * one case would also fire in the next; clearing after each case keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus } from './bus'

describe('the page bus', () => {
  afterEach(() => bus.clear())

  it('delivers an event with its arguments to every listener in order of subscription', () => {
    const seen: string[] = []
    bus.on('data', (x) => seen.push('a' + x.project))
    bus.on('data', (x) => seen.push('b' + x.project))
    bus.emit('data', { project: '1' })
    expect(seen).toEqual(['a1', 'b1'])
  })

  it('delivers a once listener a single time, and off removes it before it fires', () => {
    const once = vi.fn()
    const cancelled = vi.fn()
    bus.once('getData', once)
    bus.once('getData', cancelled)
    // The bus stores a wrapper for a once listener, so this removal works only by looking that
    // wrapper up from the caller's function.
    bus.off('getData', cancelled)
    bus.emit('getData', 1)
    bus.emit('getData', 2)
    expect(once).toHaveBeenCalledTimes(1)
    expect(once).toHaveBeenCalledWith(1)
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('removes one listener with off, or all of an event without a listener', () => {
    const a = vi.fn()
    const b = vi.fn()
    bus.on('e', a)
    bus.on('e', b)
    bus.off('e', a)
    bus.emit('e')
    bus.off('e')
    bus.emit('e')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('still reaches the other listeners when one throws', () => {
    const after = vi.fn()
    // The bus catches the error and reports it here, so the mock keeps the expected report out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.on('e', () => { throw new Error('boom') })
    bus.on('e', after)
    bus.emit('e')
    expect(after).toHaveBeenCalled()
  })
})
