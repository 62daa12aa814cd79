/*
 * Checks onServerEvents against hand-made connections: who reopens a stream after an error, when
 * listeners hear that it is open, and what happens once they have gone. Each test installs its own
 * connector through `browserLike`, which keeps the connections in the order they were opened, so
 * the length of `opened` shows whether a new one was made.
 */
import { describe, expect, it, vi } from 'vitest'
import { installEventConnector, onServerEvents, type EventConnection } from './events'

/** Connections the way a browser's EventSource behaves toward the service's side of the stream. */
function browserLike() {
  const opened: (EventConnection & { readyState: number })[] = []
  installEventConnector(() => {
    // `close` works through `this`, so it has to be called as a method of the connection.
    const connection = { onmessage: null, onerror: null, onopen: null, readyState: 1, close() { this.readyState = 2 } }
    opened.push(connection)
    return connection
  })
  /** 'ended': the service closed the stream, and the browser reconnects after its `retry:` hint; 'refused': an answer other than a stream. */
  const meet = (what: 'ended' | 'refused') => {
    const connection = opened.at(-1)!
    // Set before onerror runs, so that a handler reading readyState sees 0 for reconnecting or 2
    // for closed.
    connection.readyState = what === 'ended' ? 0 : 2
    connection.onerror?.()
  }
  return { opened, meet }
}

describe('server events', () => {
  it.each([
    ['an ended stream to the browser, which reconnects by itself', 'ended', 1],
    ['a refused stream to be opened again after a pause', 'refused', 2],
  ] as const)('leave %s', (_, what, connections) => {
    vi.useFakeTimers()
    const { opened, meet } = browserLike()
    const heard: unknown[] = []
    onServerEvents('http://service.test/lots/spaces', (data) => heard.push(data))
    meet(what)
    vi.advanceTimersByTime(60_000)
    expect(opened).toHaveLength(connections)
    // Sent on the newest connection. After a refusal that is the second one, which shows that the
    // listener was carried over to it.
    opened.at(-1)!.onmessage?.({ data: '{"code":"SH0001"}' })
    expect(heard).toEqual([{ code: 'SH0001' }])
  })

  it('tells each listener when its connection opens and opens again, and one that joins an open connection at once', () => {
    const { opened } = browserLike()
    const told: string[] = []
    onServerEvents('http://service.test/lots/spaces', () => {}, () => told.push('first'))
    opened[0].onopen?.()
    onServerEvents('http://service.test/lots/spaces', () => {}, () => told.push('second'))
    opened[0].onopen?.()
    // The first open tells only 'first'; 'second' is told on joining; the reopening then tells
    // both, in the order they joined.
    expect(told).toEqual(['first', 'second', 'first', 'second'])
    expect(opened).toHaveLength(1)
  })

  it('stops trying again once the last listener has gone', () => {
    vi.useFakeTimers()
    const { opened, meet } = browserLike()
    const stop = onServerEvents('http://service.test/lots/spaces', () => {})
    meet('refused')
    // Stopped after the refusal but before the pause is over, so a retry already under way must
    // come to nothing.
    stop()
    vi.advanceTimersByTime(60_000)
    expect(opened).toHaveLength(1)
  })
})
