/*
 * Pins how If-None-Match is read: lists, weak tags and "*" match, while a longer tag or one
 * without its quotes does not.
 */
import { describe, expect, it } from 'vitest'
import { etagMatches } from './preparedEncoding.js'

describe('etagMatches', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"old", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('reads If-None-Match %j as naming "abc": %s', (header, matches) => {
    expect(etagMatches(header, '"abc"')).toBe(matches)
  })
})
