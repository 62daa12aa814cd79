// Runs inside Chromium for bench/map.ts: draws the same lots with our canvas layer and with Leaflet's markers.
import L from 'leaflet'
import { CanvasMarkers } from '../../app/components/map-view/canvasMarkers'
import type { MapMarker } from '../../app/components/map-view/types'

declare global {
  interface Window { benchMap: typeof benchMap }
}

const centre = { lat: 31.2304, lng: 121.4737 }

/**
 * Each coordinate strays at most 0.1 degrees from the centre. For lot 1, 7919 % 1000 is 919, so
 * its latitude offset is (0.919 - 0.5) * 0.2 = 0.0838. The pattern repeats after 1,000 lots, so
 * 5,000 lots stand five deep on 1,000 places; the index keeps their ids distinct.
 */
function lots(count: number, icon: string): MapMarker[] {
  // A deterministic spread over some 20 km, as a city's lots would be.
  return Array.from({ length: count }, (_, i) => ({
    id: `lot ${i}#${centre.lng}#${centre.lat}#${i % 50}`,
    iconPath: icon,
    latitude: centre.lat + (((i * 7919) % 1000) / 1000 - 0.5) * 0.2,
    longitude: centre.lng + (((i * 104729) % 1000) / 1000 - 0.5) * 0.2,
    width: 50,
    height: 50,
  }))
}

/**
 * Replacing the whole body gives every round a new container of the same size. Animations are off
 * so that a `setView` takes effect at once and no transition runs into the timings.
 */
function freshMap(zoom: number): L.Map {
  document.body.innerHTML = '<div id="map" style="width:375px;height:760px"></div>'
  return L.map('map', { center: [centre.lat, centre.lng], zoom, zoomAnimation: false, markerZoomAnimation: false, fadeAnimation: false })
}

/** The lot nearest the centre, so it is on screen for a tap. */
function middle(markers: MapMarker[]): MapMarker {
  const away = (m: MapMarker) => Math.abs(m.latitude - centre.lat) + Math.abs(m.longitude - centre.lng)
  // The strict comparison keeps the earliest of equally near lots. There is no starting value, so
  // an empty list throws.
  return markers.reduce((best, m) => (away(m) < away(best) ? m : best))
}

/**
 * Resolves inside the next frame's callback, which the browser runs before it paints that frame.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Milliseconds from handing the markers over to all of them drawn, and from a tap to the lot found. */
async function canvasLayer(count: number, icon: string, zoom: number): Promise<{ draw: number; tap: number }> {
  const map = freshMap(zoom)
  const markers = lots(count, icon)
  // The promise's executor runs at once, so `drawn` is already the real resolver when the layer
  // gets its callback.
  let drawn: () => void = () => {}
  const allDrawn = new Promise<void>((resolve) => { drawn = resolve })
  // Reports of any other count are ignored; if the full count is never reported, the wait below
  // does not end.
  const layer = new CanvasMarkers(map, (n) => { if (n === markers.length) drawn() })
  const start = performance.now()
  layer.setMarkers(markers)
  await allDrawn
  const draw = performance.now() - start
  const target = middle(markers)
  // Outside both timings: brings the target to the middle of the map, so the tap 10 pixels above
  // its position falls on the visible map.
  map.setView([target.latitude, target.longitude], zoom, { animate: false })
  const at = map.latLngToContainerPoint([target.latitude, target.longitude])
  const tapStart = performance.now()
  const found = layer.markerAt({ x: at.x, y: at.y - 10 })
  const tap = performance.now() - tapStart
  if (!found) throw new Error('tap found no lot')
  layer.remove()
  map.remove()
  return { draw, tap }
}

async function leafletMarkers(count: number, icon: string, zoom: number): Promise<{ draw: number; tap: number }> {
  const map = freshMap(zoom)
  const markers = lots(count, icon)
  const image = L.icon({ iconUrl: icon, iconSize: [50, 50], iconAnchor: [25, 50] })
  let tapped = ''
  const start = performance.now()
  // Creating the marker objects counts as drawing, since the clock started before them.
  const group = L.layerGroup(markers.map((m) => L.marker([m.latitude, m.longitude], { icon: image }).on('click', () => { tapped = m.id }))).addTo(map)
  await frame()
  // Reading a rectangle forces pending style and layout work to finish, so the cost of thousands
  // of elements falls inside `draw`.
  document.body.getBoundingClientRect()
  const draw = performance.now() - start
  const target = middle(markers)
  map.setView([target.latitude, target.longitude], zoom, { animate: false })
  const at = map.latLngToContainerPoint([target.latitude, target.longitude])
  const rect = map.getContainer().getBoundingClientRect()
  // `elementFromPoint` expects viewport coordinates, hence the container's own offset. This lookup
  // comes before the tap clock starts, so only the click's dispatch is timed; `click()` runs its
  // handlers before returning, so `tapped` can be checked straight away.
  const element = document.elementFromPoint(rect.left + at.x, rect.top + at.y - 10) as HTMLElement
  const tapStart = performance.now()
  element.click()
  const tap = performance.now() - tapStart
  if (!tapped) throw new Error('tap found no lot')
  group.remove()
  map.remove()
  return { draw, tap }
}

const benchMap = { canvasLayer, leafletMarkers }
// The bundle is wrapped in a function, so bench/map.ts can reach these functions only through the
// window.
window.benchMap = benchMap
