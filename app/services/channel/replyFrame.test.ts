import { describe, expect, it } from 'vitest'
import { parseReply, succeeded } from './replyFrame'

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

describe('parseReply', () => {
  it('reads a JSON object', () => {
    expect(parseReply('{"code":200,"data":{"token":"t"}}')).toEqual({ code: 200, data: { token: 't' } })
  })

  it.each(['', 'null', '[1]', '"text"', '{broken'])('refuses %j as a reply', (text) => {
    expect(() => parseReply(text)).toThrow()
  })
})
