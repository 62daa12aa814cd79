import { describe, expect, it } from 'vitest'
import { announcementOf, heardOf } from './spacesAnnouncement.js'

const lot = { id: 7, code: 'SH0007', name: '静安寺:地下', lng: 121.44, lat: 31.22, capacity: 120, reserved_spaces: 10, vehicles_inside: 33, spaces_seq: 912 }

describe('the news of a lot\'s free spaces between instances', () => {
  it('carries the lot as the change left it, a name with colons included', () => {
    expect(heardOf(announcementOf('i-1', lot))).toEqual({ from: 'i-1', lot })
  })

  it('takes the bare lot id an instance of the release before sends', () => {
    expect(heardOf('i-2:42')).toEqual({ from: 'i-2', lotId: 42 })
  })

  it.each([
    ['a scope setting', 'i-1:scope:abcdefghijklmnopqrstuvwxyz:1,2'],
    ['a figure that is no JSON', 'i-1:spaces:{"id":7'],
    ['a figure with a count below zero', announcementOf('i-1', { ...lot, vehicles_inside: -1 })],
    ['a figure without its number of changes', `i-1:spaces:${JSON.stringify({ ...lot, spaces_seq: undefined })}`],
    ['nothing after the sender', 'i-1'],
  ])('ignores %s', (_, payload) => {
    expect(heardOf(payload)).toBeUndefined()
  })
})
