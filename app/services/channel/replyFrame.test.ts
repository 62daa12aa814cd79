/*
 * Pins that success is code 200 as number or text, and that only a JSON object counts as a frame.
 */
import { describe, expect, it } from 'vitest'
import { readReplyFrame, succeeded } from './replyFrame'

describe('succeeded', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '-1' }, false],
    [{}, false],
  ])('judges %j as success %s', (reply, ok) => {
    expect(succeeded(reply)).toBe(ok)
  })
})

describe('reading a reply frame', () => {
  it('reads a JSON object', () => {
    expect(readReplyFrame('{"code":200,"data":{"token":"t"}}')).toEqual({ code: 200, data: { token: 't' } })
  })

  // null, [1] and "text" are valid JSON, so it is the check for a plain object that rejects them.
  it.each(['', 'null', '[1]', '"text"', '{broken'])('finds no frame in %j', (text) => {
    expect(readReplyFrame(text)).toBeUndefined()
  })
})
