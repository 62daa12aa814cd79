/*
 * Feeds whole replies to `readLotsInView` and compares the entire result, so a row shows both what
 * is kept and what is dropped.
 */
import { describe, expect, it } from 'vitest'
import { readLotsInView } from './lotsInView'

describe('the lots in view as answered', () => {
  // Passes every check of the reader, so a row that spreads it and spoils one field tests that
  // field alone.
  const cluster = { lng: 121.4, lat: 31.2, count: 3, cws: 9, sycw: 9, expansionZoom: 15 }
  it.each<[string, unknown, ReturnType<typeof readLotsInView>]>([
    ['lots and clusters', { lots: [{ name: 'A' }], clusters: [cluster] }, { lots: [{ name: 'A' }], clusters: [cluster] }],
    ['a cluster without a count, left out', { lots: [], clusters: [{ ...cluster, count: undefined }, cluster] }, { lots: [], clusters: [cluster] }],
    ['a cluster at no position, left out', { lots: [], clusters: [{ ...cluster, lat: 'north' }] }, { lots: [], clusters: [] }],
    ['a list instead of a view', [{ name: 'A' }], undefined],
    ['nothing', null, undefined],
  ])('reads %s', (_, data, read) => {
    expect(readLotsInView(data)).toEqual(read)
  })
})
