/*
 * Checks the map tab, its lot popup and its search bar by mounting the page against a fake peer
 * and an in-memory device. The map component is driven from outside: tests emit its events and
 * read back the markers, centre and zoom the page hands it. Lots reach the page in answers to view
 * requests, and live figures reach it through a server event stream. After a simulated map move a
 * test has to wait out the settling time before the request exists. Marker order matters
 * throughout: the rider first, then lots, then clusters or the search marker.
 */
import { describe, expect, it } from 'vitest'
import { bus, switchTab } from '@/kit'
import { createFakePeer, mountPage, serverEvents, type FakePeer, type MountedPage } from '@/testing'
import { SPACES_SCOPE_PATH, spacesStreamUrl } from '@/services/liveSpaces'
import { memoryDevice } from '@/kit/device/memory'
import type { Position } from '@/kit/device'
import { wgs84ToGcj02 } from '../../../common/datum'
import { MapView, type MapMarker } from '@/components/map-view'
import { SETTLE_MS } from './lotsInView'
import { sendAhead } from '@/services/channel/ahead'
import { MAP_ZOOM, viewAround, viewAsked } from '@/services/mapViews'

/**
 * The coordinates are texts here and numbers in the other lot, so both forms are covered. The two
 * figures differ, 30 against 12, which shows which one the page uses.
 */
const northGate = { name: 'North Gate', lng: '116.404', lat: '39.915', cws: 30, sycw: 12 }
/**
 * Has neither figure, which makes it the case for a lot that must count as 0.
 */
const southGate = { name: 'South Gate', lng: 116.41, lat: 39.9 }

/** The service answers every view with these lots (the home tab's whole list holds them too). */
function lotsPeer(reply: object = { code: 200, data: { lots: [northGate, southGate], clusters: [] } }) {
  const peer = createFakePeer({ install: false })
  // One standing answer for whatever bounds are asked; tests about changing views script further
  // answers on top of it.
  peer.on('park/view', reply)
  peer.on('park/all', { code: 200, data: [northGate, southGate] })
  return peer
}

/** A phone at this WGS-84 position whose location service answers in the datum asked for. */
function phoneAt(wgs84: Position) {
  const device = memoryDevice({ position: wgs84 })
  const { lat, lng } = wgs84ToGcj02({ lat: wgs84.latitude, lng: wgs84.longitude })
  const gcj02 = { latitude: lat, longitude: lng }
  // The original method is taken and bound before it is replaced. Looking it up inside the
  // replacement would make it call itself, and unbound it would lose its device.
  const answer = device.location.getLocation.bind(device.location)
  // The answer's other fields are kept and just the coordinates are swapped when gcj02 is asked
  // for. A page that forgets to ask for that datum gets the WGS-84 position, and the datum test
  // fails.
  device.location.getLocation = async (options) => ({ ...(await answer(options)), ...(options?.type === 'gcj02' ? gcj02 : {}) })
  return { device, gcj02 }
}

const mapOf = (page: MountedPage) => page.wrapper.findComponent(MapView)
/**
 * Markers are read from the component's props, so the tests see exactly what the page asks the map
 * to draw.
 */
const markers = (page: MountedPage) => mapOf(page).props('markers') as MapMarker[]
/**
 * The centre is a text of latitude, then longitude, each with six decimals, such as
 * '31.300000,121.500000'.
 */
const centre = (page: MountedPage) => mapOf(page).attributes('data-centre')
const subWindow = (page: MountedPage, id: string) => {
  // Picks three fields so that exact comparison ignores whatever else the window holds. An unknown
  // id makes the destructuring throw.
  const { visible, animation, duration } = page.page.subWindows.find((s) => s.id === id)!
  return { visible, animation, duration }
}

async function mapEvent(page: MountedPage, event: string, ...args: unknown[]) {
  // Emits on the component instance, standing in for a gesture on the real map; arguments pass
  // through as the event's payload.
  mapOf(page).vm.$emit(event, ...args)
  await page.flush()
}

async function searched(page: MountedPage, place: unknown) {
  // A search result arrives over the bus and not from the map, so no search page has to be
  // mounted.
  bus.emit('emitLocation', place)
  await page.flush()
}

describe('the map tab', () => {
  it('puts the rider first, in the map\'s datum, then a marker per lot at its converted position with its lot string', async () => {
    const { device, gcj02 } = phoneAt({ latitude: 39.9, longitude: 116.4 })
    const page = await mountPage('pages/park/park', { peer: lotsPeer(), device })
    // The destructuring relies on the marker order: the rider, then the lots as the reply listed
    // them.
    const [rider, north, south] = markers(page)
    // The lots are drawn in GCJ-02, so the rider is too: a WGS-84 position would sit some 500 m off among them.
    expect(rider).toMatchObject({ title: '我', id: '', ...gcj02 })
    // Guards against a fixture that shifts nothing: if both datums gave the same latitude, the
    // check above would pass without proving any conversion.
    expect(rider.latitude).not.toBe(39.9)
    // The lot string keeps the coordinates as the service sent them and ends in sycw, 12, not in
    // cws, 30.
    expect(north.id).toBe('North Gate#116.404#39.915#12')
    // The marker itself sits at converted coordinates, 116.404 becoming 116.397627 and 39.915
    // becoming 39.908657. Six decimals keep floating-point noise out of the comparison.
    expect([north.longitude.toFixed(6), north.latitude.toFixed(6)]).toEqual(['116.397627', '39.908657'])
    expect(south).toMatchObject({ id: 'South Gate#116.41#39.9#0', cws: 0, sycw: 0 })
    expect(mapOf(page).props('circles')).toEqual([expect.objectContaining({ ...gcj02, radius: 50 })])
    // One request, and it names the datum; a second lookup or one without the type would fail
    // here.
    expect(page.device.location.requests).toEqual([{ type: 'gcj02' }])
  })

  // The first case carries a usable lot under a bad code, so the code alone has to rule it out.
  // The last shows that a reply missing its clusters is refused as a whole, lots included.
  it.each([
    ['a code other than 200', { code: 500, data: { lots: [northGate], clusters: [] } }],
    ['data that is no list', { code: 200, data: 'none' }],
    ['data without clusters', { code: 200, data: { lots: [northGate] } }],
  ])('shows only the rider for a reply with %s', async (_, reply) => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer(reply) })
    expect(markers(page)).toHaveLength(1)
    expect(page.toasts).toEqual([])
  })

  it('stays at 0, 0 without a position, still shows the lots, says the position is unknown and offers the place search', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer(), device: { position: { errMsg: 'getLocation:fail' } } })
    expect(markers(page)[0]).toMatchObject({ latitude: 0, longitude: 0 })
    // The rider's marker stays at 0, 0 beside the two lots, so a missing position does not hold
    // back the lots.
    expect(markers(page)).toHaveLength(3)
    expect(page.wrapper.find('[role="status"]').text()).toContain('无法获取您的位置')
    await page.wrapper.find('.park-page__search').trigger('click')
    await page.flush()
    expect(subWindow(page, 'searchBar')).toEqual({ visible: true, animation: 'slide-in-top', duration: 300 })
  })

  it('says nothing of the position when it is found', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    expect(page.wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('opens the popup with the lot name and its sycw badge on a lot marker tap', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    // A tap reports the marker's id, and for a lot that id is the full lot string.
    await mapEvent(page, 'markertap', markers(page)[1].id)
    expect(subWindow(page, 'popup')).toEqual({ visible: true, animation: 'slide-in-bottom', duration: 300 })
    expect(page.host.find('.lot-popup__name').text()).toBe('North Gate')
    expect(page.host.find('[data-badge]').text()).toBe('12')
  })

  it('shows the tapped lot\'s price in its popup, and none for a lot without a known rate', async () => {
    const priced = { ...northGate, price: '4.00', freeMinutes: 15, dailyCap: '40.00' }
    const page = await mountPage('pages/park/park', { peer: lotsPeer({ code: 200, data: { lots: [priced, southGate], clusters: [] } }) })
    await mapEvent(page, 'markertap', markers(page)[1].id)
    expect(page.host.find('.lot-popup__tariff').text()).toBe('4元/小时 · 前15分钟免费 · 每日封顶40元')
    // The same popup is reused for the second lot, so this also proves that the first lot's tariff
    // does not linger.
    await mapEvent(page, 'markertap', markers(page)[2].id)
    expect(page.host.find('.lot-popup__tariff').exists()).toBe(false)
  })

  it('shows a badge of 0 for a lot without sycw', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    await mapEvent(page, 'markertap', markers(page)[2].id)
    expect(page.host.find('[data-badge]').text()).toBe('0')
  })

  it('ignores a tap on the rider, whose marker stands for no lot', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    // The rider's marker has an empty id, so this is what a tap on it reports.
    await mapEvent(page, 'markertap', '')
    expect(page.subWindowShown('popup')).toBe(false)
    // Checks the bus as well as the window: a lot sent to a hidden popup would show up at its next
    // opening.
    expect(page.events.filter((e) => e.event === 'data')).toEqual([])
  })

  it('slides in the search bar on a tap on the map, which opens the search page and hides', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    await mapEvent(page, 'tap')
    expect(subWindow(page, 'searchBar')).toEqual({ visible: true, animation: 'slide-in-top', duration: 300 })
    await page.host.find('.search-bar__box').trigger('click')
    await page.flush()
    expect(page.navigation).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/search/search' })])
    // The bar leaves with another animation than it came with. It has to hide by itself, or it
    // would still cover the map when the rider returns.
    expect(subWindow(page, 'searchBar')).toEqual({ visible: false, animation: 'pop-out', duration: 300 })
  })

  it('keeps one search marker, at the last place searched, and every lot marker', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    await searched(page, { lat: 31.2, lng: 121.4 })
    // The second place comes as texts, and the marker below must hold numbers.
    await searched(page, { lat: '31.3', lng: '121.5' })
    const all = markers(page)
    // Rider, two lots and one search marker make four; a fifth would mean that the first search
    // was not replaced.
    expect(all).toHaveLength(4)
    expect(all[3]).toMatchObject({ id: '', latitude: 31.3, longitude: 121.5, width: 20, height: 20 })
    expect(centre(page)).toBe('31.300000,121.500000')
  })

  it.each([
    ['empty coordinates', { lat: '', lng: '' }],
    ['a zero latitude', { lat: 0, lng: 121.4 }],
    ['no longitude', { lat: 31.2 }],
  ])('only removes the search marker for a place with %s', async (_, place) => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    await searched(page, { lat: 31.2, lng: 121.4 })
    await searched(page, place)
    expect(markers(page)).toHaveLength(3)
    // An unusable place takes the old marker away but leaves the map where the previous search put
    // it.
    expect(centre(page)).toBe('31.200000,121.400000')
  })

  it('brings the map back to the position found at load with the control', async () => {
    const { device, gcj02 } = phoneAt({ latitude: 39.9, longitude: 116.4 })
    const page = await mountPage('pages/park/park', { peer: lotsPeer(), device })
    // The device moves after loading, so a control that looked the position up again would centre
    // on 10, 10 and fail.
    page.device.location.setPosition({ latitude: 10, longitude: 10 })
    await searched(page, { lat: 31.2, lng: 121.4 })
    await mapEvent(page, 'controltap', 1)
    expect(centre(page)).toBe(`${gcj02.latitude.toFixed(6)},${gcj02.longitude.toFixed(6)}`)
  })
})

describe('the lot popup', () => {
  // The device type is derived from mountPage's own options, so it follows any change to them.
  // Leaving out the lot string gives a page whose popup has received nothing.
  async function popupAfter(lotString: string | undefined, device: NonNullable<Parameters<typeof mountPage>[1]>['device'] = {}) {
    const page = await mountPage('pages/park/park', { peer: lotsPeer(), device })
    if (lotString !== undefined) await mapEvent(page, 'markertap', lotString)
    return page
  }

  const tapButton = async (page: MountedPage, text: string) => {
    // The button is found by its exact label, and a label that matches nothing makes the click
    // throw.
    await page.host.findAll('.lot-popup__button').find((b) => b.text() === text)!.trigger('click')
    await page.flush()
  }

  // These are the popup's own defaults, so a badge of 1 here is no figure from the service.
  it('shows 未知 and a badge of 1 before any lot arrives', async () => {
    const page = await popupAfter(undefined)
    expect(page.host.find('.lot-popup__name').text()).toBe('未知')
    expect(page.host.find('[data-badge]').text()).toBe('1')
  })

  // The columns are the button, the device and the expected hand-offs. The coordinates go out as
  // the texts from the lot string, marked bd09, and not as the converted ones drawn on the map.
  // The iOS case lists the same installed app as the Android case, so the platform alone makes the
  // difference.
  it.each([
    ['高德地图 with AMap installed hands off', '高德地图', { installedApps: ['com.autonavi.minimap'] }, [{ latitude: '39.915', longitude: '116.404', name: 'North Gate', coordType: 'bd09' }]],
    ['百度地图 on Android with Baidu Map installed hands off', '百度地图', { installedApps: ['com.baidu.BaiduMap'] }, [{ latitude: '39.915', longitude: '116.404', name: 'North Gate', coordType: 'bd09' }]],
    ['百度地图 on iOS only hides', '百度地图', { installedApps: ['com.baidu.BaiduMap'], system: { platform: 'ios' as const } }, []],
    ['高德地图 without AMap only hides', '高德地图', {}, []],
  ])('%s', async (_, button, device, handOffs) => {
    const page = await popupAfter('North Gate#116.404#39.915#12', device)
    await tapButton(page, button)
    expect(page.device.maps.handOffs).toEqual(handOffs)
    // The popup closes in each case, whether or not a map app took over.
    expect(page.subWindowShown('popup')).toBe(false)
  })

  it('keeps the last lot in both popups, the home tab one and the map tab one', async () => {
    const peer = lotsPeer()
    peer.on('user/queryCar', { code: 200, data: [] })
    const page = await mountPage('pages/index/index', { peer })
    // Switching tabs leaves the home page mounted, so two popups now listen to the same bus event.
    await switchTab('/pages/park/park')
    await page.flush()
    bus.emit('data', { project: 'A#1#2#3' })
    bus.emit('data', { project: 'B#4#5#6' })
    await page.flush()
    // Both popups show B, so each follows the latest lot and neither stops listening while its tab
    // is in the background.
    expect(page.host.findAll('.lot-popup__name').map((n) => n.text())).toEqual(['B', 'B'])
  })
})

describe('live free spaces on the map', () => {
  // The update carries numbers even where the fixture holds texts, so matching has to compare
  // values and not their written form.
  const update = (lot: { name: string; lng: number | string; lat: number | string }, sycw: number) =>
    serverEvents.emit(spacesStreamUrl(), { code: 'X', name: lot.name, lng: Number(lot.lng), lat: Number(lot.lat), cws: sycw, sycw })

  it('moves the figure of the tapped lot in the open popup and in the next tap, leaving other lots alone', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    await mapEvent(page, 'markertap', markers(page)[1].id)
    update(northGate, 11)
    await page.flush()
    expect(page.host.find('[data-badge]').text()).toBe('11')
    // The rider has no figure at all, the tapped lot moves from 12 to 11 and the other lot stays
    // at 0.
    expect(markers(page).map((m) => m.sycw)).toEqual([undefined, 11, 0])
    update(southGate, 7)
    await page.flush()
    // The update for the other lot must not touch the popup, which still shows the first one. Its
    // new figure of 7 appears once that lot is tapped.
    expect(page.host.find('[data-badge]').text()).toBe('11')
    await mapEvent(page, 'markertap', markers(page)[2].id)
    expect(page.host.find('[data-badge]').text()).toBe('7')
  })

  // The first case has the right name and latitude but another longitude, so a name alone does not
  // identify a lot. The second carries cws without sycw, which is not enough to move the badge.
  it.each([
    ['a lot of the same name elsewhere', { name: 'North Gate', lng: 116.5, lat: 39.915, cws: 3, sycw: 3 }],
    ['an update without a figure', { name: 'North Gate', lng: 116.404, lat: 39.915, cws: 3 }],
    ['text that is not JSON', 'North Gate#3'],
  ])('ignores %s', async (_, data) => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    await mapEvent(page, 'markertap', markers(page)[1].id)
    serverEvents.emit(spacesStreamUrl(), data)
    await page.flush()
    expect(page.host.find('[data-badge]').text()).toBe('12')
    // The marker is checked too, because an update could miss the popup and still change the
    // figure used for the next tap.
    expect(markers(page)[1].sycw).toBe(12)
  })
})

describe('the lots the stream carries from the map', () => {
  it('are the lots the map shows alone, changing as it moves, and keep the lot whose popup opened last', async () => {
    // Ids are added because the scope request names lots by id; the shared fixtures have none.
    const peer = lotsPeer({ code: 200, data: { lots: [{ ...northGate, id: 1 }, { ...southGate, id: 2 }], clusters: [] } })
    peer.on(SPACES_SCOPE_PATH, { code: 200 })
    const page = await mountPage('pages/park/park', { peer })
    await page.flush()
    const scopes = () => peer.callsTo(SPACES_SCOPE_PATH).map((call) => call.body.lots)
    // Looks at the latest telling alone, leaving open how many the page sent while it was loading.
    expect(scopes().at(-1)).toEqual([1, 2])
    await mapEvent(page, 'markertap', markers(page)[1].id)
    // Scripted before the move, since the page asks for the new view as soon as the map has
    // settled. Lot 1 is missing from this answer on purpose.
    peer.on('park/view', { code: 200, data: { lots: [{ ...southGate, id: 2 }, { name: 'East Gate', lng: 116.42, lat: 39.91, id: 3 }], clusters: [] } })
    await mapEvent(page, 'viewchange', { west: 116.40, south: 39.89, east: 116.43, north: 39.92, zoom: 16 })
    // Real time passes here: the settling delay plus 20 ms of margin, so that the page's timer has
    // fired before the flush.
    await new Promise((done) => setTimeout(done, SETTLE_MS + 20))
    await page.flush()
    // Lots 2 and 3 are in view. Lot 1 is no longer on the map but its popup was opened last, so it
    // is added at the end and its badge can go on moving.
    expect(scopes().at(-1)).toEqual([2, 3, 1])
  })
})

describe('the lots in view', () => {
  // A shared cluster for the tests below; the zoom it opens at is overridden where a test needs
  // one closer than the map's starting zoom.
  const cluster = { lng: 121.4783, lat: 31.2306, count: 12, cws: 340, sycw: 340, expansionZoom: 15 }
  const view = (west: number, south: number, east: number, north: number, zoom: number) => ({ west, south, east, north, zoom })
  const viewChanged = (page: MountedPage, bounds: ReturnType<typeof view>) => mapEvent(page, 'viewchange', bounds)
  /** Waits out a moving map's settling, after which the page asks. */
  const settled = async (page: MountedPage) => {
    await new Promise((done) => setTimeout(done, SETTLE_MS + 20))
    await page.flush()
  }

  it('asks for the map\'s view, zoom included, once the rider is found, never for the 0, 0 it showed before, and again after a move', async () => {
    const { device } = phoneAt({ latitude: 31.23, longitude: 121.47 })
    const page = await mountPage('pages/park/park', { peer: lotsPeer(), device })
    const asks = page.peer.callsTo('park/view')
    // Exactly one request after loading, so the placeholder view around 0, 0 was not asked for.
    expect(asks).toHaveLength(1)
    expect(asks[0].body).toMatchObject({ zoom: 18 })
    // Two digits allow a difference below 0.005, which leaves room for half a view's width and the
    // datum shift but not for a view around 0.
    expect(Number(asks[0].body.west)).toBeCloseTo(121.47, 2)
    await viewChanged(page, view(121.47, 31.23, 121.48, 31.24, 14))
    await settled(page)
    expect(page.peer.callsTo('park/view').at(-1)!.body).toMatchObject({ west: 121.47, south: 31.23, east: 121.48, north: 31.24, zoom: 14 })
  })

  it('asks once for a drag that moves the map many times, after it settles, busy until the answer is in, and not again for the same view', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer() })
    // The opening view has already been asked for, so later counts are taken relative to this one.
    const before = page.peer.callsTo('park/view').length
    // Four moves without a pause, the last at 121.47 + 3 / 1000 = 121.473. None of them may send a
    // request yet.
    for (const step of [0, 1, 2, 3]) await viewChanged(page, view(121.47 + step / 1000, 31.23, 121.48 + step / 1000, 31.24, 16))
    expect(page.peer.callsTo('park/view')).toHaveLength(before)
    // The page counts as busy from the moment the map moves, before any request has gone out.
    expect(page.wrapper.find('.park-page').attributes('aria-busy')).toBe('true')
    await settled(page)
    expect(page.peer.callsTo('park/view').slice(before).map((call) => call.body.zoom)).toEqual([16])
    expect(page.wrapper.find('.park-page').attributes('aria-busy')).toBe('false')
    // Repeats the last step's bounds, so settling on it again must add no request.
    await viewChanged(page, view(121.473, 31.23, 121.483, 31.24, 16))
    await settled(page)
    expect(page.peer.callsTo('park/view')).toHaveLength(before + 1)
  })

  it('draws each cluster as a bubble at its position with its lots and free spaces written on it, and each lot with its free spaces', async () => {
    const page = await mountPage('pages/park/park', { peer: lotsPeer({ code: 200, data: { lots: [northGate], clusters: [cluster] } }) })
    const [, north, bubble] = markers(page)
    // The label shows sycw, 12, although the lot also has cws, 30.
    expect(north.label).toMatchObject({ text: '12' })
    // Clusters follow the lots in the marker list. Their ids start with 'cluster:' so that a tap
    // on one can be told from a tap on a lot string.
    expect(bubble).toMatchObject({ id: 'cluster:0', latitude: 31.2306, longitude: 121.4783, bubble: { lines: ['12个停车场', '余位340'] } })
  })

  it('zooms into a tapped cluster where it opens, without opening a lot', async () => {
    // The map opens at zoom 18, so the cluster's own 15 would zoom out; 19 makes the expected
    // zoom-in visible.
    const page = await mountPage('pages/park/park', { peer: lotsPeer({ code: 200, data: { lots: [], clusters: [{ ...cluster, expansionZoom: 19 }] } }) })
    const bubble = markers(page)[1]
    await mapEvent(page, 'markertap', bubble.id)
    expect(mapOf(page).attributes('data-zoom')).toBe('19')
    expect(centre(page)).toBe(`${bubble.latitude.toFixed(6)},${bubble.longitude.toFixed(6)}`)
    expect(page.subWindowShown('popup')).toBe(false)
    // The page moved the map itself, so it asks without waiting for the map to settle.
    expect(page.peer.callsTo('park/view').at(-1)!.body).toMatchObject({ zoom: 19 })
  })

  // Each entry is a function because the failure has to be set on the peer the test creates, and
  // after mounting, so that it hits the next view and not the opening one.
  it.each([
    ['a failed ask', (peer: FakePeer) => peer.once('park/view', peer.transportFailure())],
    ['a refused ask', (peer: FakePeer) => peer.once('park/view', { code: 400, msg: '范围无效' })],
  ])('keeps the lots it shows after %s', async (_, failNext) => {
    const peer = lotsPeer()
    const page = await mountPage('pages/park/park', { peer })
    // The ids are copied before the move, so the last check compares against what was shown and
    // not against a list that has changed meanwhile.
    const shown = markers(page).map((m) => m.id)
    failNext(peer)
    await viewChanged(page, view(121.0, 31.0, 121.1, 31.1, 12))
    await settled(page)
    expect(markers(page).map((m) => m.id)).toEqual(shown)
  })

  it('drops an answer overtaken by a later view\'s', async () => {
    const peer = lotsPeer()
    let release = () => {}
    peer.once('park/view', { code: 200, data: { lots: [], clusters: [] } })
    const page = await mountPage('pages/park/park', { peer })
    // One-time answers are used in the order they were added. The opening view gets the empty one,
    // the first move gets this held one and the second move gets the cluster.
    peer.once('park/view', () => new Promise((answer) => { release = () => answer({ code: 200, data: { lots: [southGate], clusters: [] } }) }))
    peer.once('park/view', { code: 200, data: { lots: [], clusters: [cluster] } })
    await viewChanged(page, view(121.0, 31.0, 121.1, 31.1, 12))
    await settled(page)
    await viewChanged(page, view(121.2, 31.0, 121.3, 31.1, 12))
    await settled(page)
    // The release does something only once the held request has been made, which the first wait
    // ensures. The answer then arrives after the newer view was drawn.
    release()
    await page.flush()
    // Leaves out the rider's marker. If the late answer were applied, the South Gate marker would
    // stand here in place of the cluster.
    expect(markers(page).map((m) => m.id).slice(1)).toEqual(['cluster:0'])
  })

  it('takes the lots asked for ahead of its code when they hold the view it opens on, asking nothing more for it', async () => {
    const { device, gcj02 } = phoneAt({ latitude: 31.23, longitude: 121.47 })
    const peer = lotsPeer()
    // Used once, by the request sent ahead. A further request would get the standing lots, so the
    // title below can come from the early answer alone.
    peer.once('park/view', { code: 200, data: { lots: [{ ...southGate, name: 'Asked Ahead' }], clusters: [] } })
    // Installed by hand because the request goes out before mountPage, which otherwise takes over
    // the peer.
    peer.install()
    // The view is built around the GCJ-02 position, the datum the page asks for, so that it can
    // cover the view the page opens on.
    sendAhead('park/view', viewAsked(viewAround(gcj02, { width: 400, height: 800 }, MAP_ZOOM)), Date.now())
    const page = await mountPage('pages/park/park', { peer, device })
    expect(markers(page).map((m) => m.title)).toContain('Asked Ahead')
    // The one request counted is the one sent ahead. The filter on zoom and longitude narrows the
    // count to the rider's opening view, so a request around 0, 0 would not be mistaken for it.
    expect(page.peer.callsTo('park/view').filter((call) => call.body.zoom === MAP_ZOOM && Number(call.body.west) > 100)).toHaveLength(1)
  })
})
