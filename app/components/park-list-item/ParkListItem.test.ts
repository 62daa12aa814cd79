/*
 * Mounts the lot card and checks its text, its picture and the event it sends over the shared bus.
 * The bus outlives a single test, so the listener is taken off and the collected events are
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { bus } from '@/kit'
import ParkListItem from './ParkListItem.vue'

describe('lot card', () => {
  const sent: unknown[] = []
  const listener = (event: unknown) => sent.push(event)
  afterEach(() => {
    bus.off('data', listener)
    // Emptied in place, because the listener keeps pushing to this same array.
    sent.length = 0
  })

  it('shows the name, the spaces, the distance and the price, and sends the lot string and price from the go block only', async () => {
    bus.on('data', listener)
    const tariff = '4元/小时 · 前15分钟免费 · 每日封顶40元'
    const card = mount(ParkListItem, { props: { pname: 'North Gate', lng: 116.404, lat: 39.915, cws: 12, distan: 320, img: '', tariff } })
    expect(card.text()).toContain('North Gate')
    expect(card.text()).toContain('余位：12')
    expect(card.text()).toContain('距离我 320米')
    expect(card.find('.park-list-item__tariff').text()).toBe(tariff)
    await card.find('.park-list-item__name').trigger('click')
    // Checked before the second click, so an event sent by the name cannot be mistaken for the go
    // block's.
    expect(sent).toEqual([])
    await card.find('[role="button"]').trigger('click')
    // The lot string puts longitude before latitude and ends with the spaces. Comparing the whole
    // array also proves that exactly one event was sent.
    expect(sent).toEqual([{ project: 'North Gate#116.404#39.915#12', tariff }])
  })

  it('shows no distance line without a distance and no price line without a price', () => {
    const card = mount(ParkListItem, { props: { pname: 'A' } })
    expect(card.text()).not.toContain('距离我')
    expect(card.find('.park-list-item__tariff').exists()).toBe(false)
  })

  it.each([
    ['the default picture when the lot has none', '', /park_default/],
    ['the lot picture when it has one', 'https://example.test/lot.jpg', /^https:\/\/example\.test\/lot\.jpg$/],
  ])('shows %s', (_, img, src) => {
    const card = mount(ParkListItem, { props: { pname: 'A', img } })
    expect(card.find('img').attributes('src')).toMatch(src)
  })

  it('falls back to the default picture when the lot picture cannot be loaded, and tries a new one again', async () => {
    const card = mount(ParkListItem, { props: { pname: 'A', img: 'https://example.test/gone.jpg' } })
    // Raised by hand, so the failure does not depend on a network request.
    await card.find('img').trigger('error')
    expect(card.find('img').attributes('src')).toMatch(/park_default/)
    // A failure must count only for the picture that failed; otherwise a card given a new lot
    // would keep showing the default.
    await card.setProps({ img: 'https://example.test/lot.jpg' })
    expect(card.find('img').attributes('src')).toBe('https://example.test/lot.jpg')
  })
})
