/*
 * Drives the search page from typed text to the place sent to the map. Text in the box starts a
 * place search on the device, the reply fills the drop-down, and confirming emits `emitLocation`
 * and switches to the map tab. The helpers act through the DOM and flush afterwards, so the
 * drop-down and the recorded events can be read at once. Most tests give the device one fixed
 * answer; the last one holds the answers back to choose their order.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/testing'
import { memoryDevice } from '@/kit/device/memory'
import type { PlaceSearchReply } from '@/kit/device'
import { settings } from '@/settings'

const place = (title: string, lat: number, lng: number) => ({ title, location: { lat, lng } })
const reply = (...places: ReturnType<typeof place>[]): PlaceSearchReply => ({ status: 0, data: places })
const abc = reply(place('A', 31.1, 121.1), place('B', 31.2, 121.2), place('C', 31.3, 121.3))

async function type(page: MountedPage, text: string) {
  await page.wrapper.find('input').setValue(text)
  await page.flush()
}

async function confirm(page: MountedPage) {
  await page.wrapper.find('form').trigger('submit')
  await page.flush()
}

const lines = (page: MountedPage) => page.wrapper.findAll('[role="option"]').map((o) => o.text())
const sentPlaces = (page: MountedPage) => page.events.filter((e) => e.event === 'emitLocation').map((e) => e.args[0])

describe('the lot search', () => {
  it('lists the places of a reply A, B, C as C, B, A and an empty line, searching with the place-search key', async () => {
    const page = await mountPage('pages/search/search', { device: { places: abc } })
    await type(page, '人民')
    // The drop-down runs against the reply order and ends in an empty line, so option 0 is C and
    // option 1 is B.
    expect(lines(page)).toEqual(['C', 'B', 'A', ''])
    expect(page.device.places.searches).toEqual([{ keyword: '人民', key: settings.placeSearchKey }])
  })

  it('closes the drop-down when the box is cleared', async () => {
    const page = await mountPage('pages/search/search', { device: { places: abc } })
    await type(page, '人民')
    await type(page, '')
    expect(lines(page)).toEqual([])
    // Two changes of the box but one search: empty text closes the list without asking the device.
    expect(page.device.places.searches).toHaveLength(1)
  })

  // 'Bx' equals none of the titles A, B and C, so A at 31.1, 121.1 goes out. That is the first
  // place of the reply, not C, the first line shown.
  it.each([
    ['the place whose title is the text', 'B', { lat: 31.2, lng: 121.2 }],
    ['the first place when no title is the text', 'Bx', { lat: 31.1, lng: 121.1 }],
  ])('sends %s to the map and switches to it on confirm', async (_, text, sent) => {
    const page = await mountPage('pages/search/search', { device: { places: abc } })
    await type(page, text)
    await confirm(page)
    expect(sentPlaces(page)).toEqual([sent])
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/park/park' })
  })

  it('does nothing on confirm with an empty box', async () => {
    const page = await mountPage('pages/search/search', { device: { places: abc } })
    await confirm(page)
    expect(sentPlaces(page)).toEqual([])
    expect(page.navigation).toEqual([])
  })

  it.each([
    ['finds nothing', reply()],
    ['fails', { errMsg: 'search:fail' }],
  ])('still switches to the map, with empty coordinates, when the search %s', async (_, answer) => {
    const page = await mountPage('pages/search/search', { device: { places: answer } })
    await type(page, '无名')
    expect(lines(page)).toEqual([''])
    await confirm(page)
    // The event is sent even without a place. The map tab reads the empty texts as no place and
    // takes away its earlier search marker.
    expect(sentPlaces(page)).toEqual([{ lat: '', lng: '' }])
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'switchTab' })
  })

  it('fills the box with a chosen tag and searches for it', async () => {
    const page = await mountPage('pages/search/search', { device: { places: reply(place('人民广场', 31.23, 121.47)) } })
    const tag = page.wrapper.findAll('.tag-list__tag')[0]
    await tag.trigger('click')
    await page.flush()
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe(tag.text())
    // Filling the box from a tag starts exactly one search, for the tag's own text.
    expect(page.device.places.searches.map((s) => s.keyword)).toEqual([tag.text()])
    expect(lines(page)).toEqual(['人民广场', ''])
  })

  it('confirms a place chosen from the drop-down', async () => {
    const page = await mountPage('pages/search/search', { device: { places: abc } })
    await type(page, '人民')
    // Option 1 is B. The click alone sends the place; the form is not submitted here.
    await page.wrapper.findAll('[role="option"]')[1].trigger('click')
    await page.flush()
    expect(sentPlaces(page)).toEqual([{ lat: 31.2, lng: 121.2 }])
  })

  it('keeps to the latest text when an earlier search answers after it', async () => {
    const device = memoryDevice()
    const held = new Map<string, (reply: PlaceSearchReply) => void>()
    // Keeps each search pending, with its resolve function stored under the keyword, so the test
    // can answer '外滩' before the older '外'.
    device.places.search = (keyword) => new Promise((resolve) => held.set(keyword, resolve))
    const page = await mountPage('pages/search/search', { device })
    await type(page, '外')
    await type(page, '外滩')
    held.get('外滩')!(reply(place('外滩', 31.24, 121.49)))
    await page.flush()
    // The older answer comes last. If it were taken, the list would show 外国语大学 and confirming
    // would send 31.28, 121.5.
    held.get('外')!(reply(place('外国语大学', 31.28, 121.5)))
    await page.flush()
    expect(lines(page)).toEqual(['外滩', ''])
    await confirm(page)
    expect(sentPlaces(page)).toEqual([{ lat: 31.24, lng: 121.49 }])
  })
})
