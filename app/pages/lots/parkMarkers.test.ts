/*
 * Checks the two conversions that feed the map: lotMarker makes a marker from a lot record, and
 * usablePlace makes a numeric position from a searched place, or undefined when it cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { lotMarker, usablePlace } from './parkMarkers'

describe('lot markers', () => {
  it('draws a lot at its GCJ-02 position while its id keeps the BD-09 texts as sent', () => {
    const marker = lotMarker({ name: 'North Gate', lng: '116.404', lat: '39.915', cws: 30, sycw: 12 })
    expect(marker.longitude.toFixed(6)).toBe('116.397627')
    expect(marker.latitude.toFixed(6)).toBe('39.908657')
    // The coordinates in the id stay unconverted, which fits the bd09 mark that handOff puts on
    // them.
    expect(marker.id).toBe('North Gate#116.404#39.915#12')
    expect(marker).toMatchObject({ title: 'North Gate', width: 50, height: 50, cws: 30, sycw: 12 })
  })

  // A missing, empty or null sycw becomes the number 0, while a given text keeps its type: '7'
  // stays '7' on the marker.
  it.each([
    ['without sycw', {}, '#0', 0],
    ['with an empty sycw', { sycw: '' }, '#0', 0],
    ['with a null sycw', { sycw: null }, '#0', 0],
    ['with sycw 0', { sycw: 0 }, '#0', 0],
    ['with sycw as text', { sycw: '7' }, '#7', '7'],
  ])('ends the id of a lot %s in the right figure', (_, extra, ending, sycw) => {
    const marker = lotMarker({ name: 'Lot', lng: 121.47, lat: 31.23, ...extra })
    expect(marker.id.endsWith(ending)).toBe(true)
    expect(marker.sycw).toBe(sycw)
  })

  it('gives cws 0 to a lot without it', () => {
    expect(lotMarker({ name: 'Lot', lng: 121.47, lat: 31.23 }).cws).toBe(0)
  })
})

describe('searched place', () => {
  // One bad coordinate rejects the whole place, and 0 counts as bad like missing or non-numeric
  // values. Numeric texts come out as numbers.
  it.each([
    [{ lat: 31.2, lng: 121.4 }, { latitude: 31.2, longitude: 121.4 }],
    [{ lat: '31.2', lng: '121.4' }, { latitude: 31.2, longitude: 121.4 }],
    [{ lat: '', lng: '' }, undefined],
    [{ lat: 0, lng: 121.4 }, undefined],
    [{ lat: 31.2 }, undefined],
    [{ lat: 'north', lng: 121.4 }, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (place, usable) => {
    expect(usablePlace(place)).toEqual(usable)
  })
})
