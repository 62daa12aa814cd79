import { describe, expect, it } from 'vitest'
import { readLotsInView, viewAsked } from './lotsInView'

describe('the view asked for', () => {
  it.each([
    ['a whole world a wide screen wraps past', { west: -540, south: -89, east: 540, north: 89, zoom: 1 }, { west: -180, east: 180, zoom: 1 }],
    ['a zoom between steps', { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 15.6 }, { zoom: 16 }],
    ['a zoom deeper than any', { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 30 }, { zoom: 24 }],
  ])('keeps %s within what the service takes', (_, view, expected) => {
    expect(viewAsked(view)).toMatchObject(expected)
  })

  it('holds every corner of the screen once moved into the lots\' datum', () => {
    const asked = viewAsked({ west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 14 })
    expect(asked.west).toBeLessThan(asked.east)
    expect(asked.south).toBeLessThan(asked.north)
    expect(asked.west).toBeGreaterThan(121.4)
    expect(asked.north).toBeGreaterThan(31.3)
  })
})

describe('the lots in view as answered', () => {
  const cluster = { id: 1, lng: 121.4, lat: 31.2, lots: 3, cws: 9, sycw: 9, zoom: 15 }
  it.each<[string, unknown, ReturnType<typeof readLotsInView>]>([
    ['lots and clusters', { lots: [{ name: 'A' }], clusters: [cluster] }, { lots: [{ name: 'A' }], clusters: [cluster] }],
    ['a cluster without a count, left out', { lots: [], clusters: [{ ...cluster, lots: undefined }, cluster] }, { lots: [], clusters: [cluster] }],
    ['a cluster at no position, left out', { lots: [], clusters: [{ ...cluster, lat: 'north' }] }, { lots: [], clusters: [] }],
    ['a list instead of a view', [{ name: 'A' }], undefined],
    ['nothing', null, undefined],
  ])('reads %s', (_, data, read) => {
    expect(readLotsInView(data)).toEqual(read)
  })
})
