import Supercluster from 'supercluster'
import { bd09ToGcj02, type LngLat } from '../../../common/datum.js'
import type { JsonBytes } from '../../protocol/jsonBytes.js'
import { MarkJson } from './markJson.js'
import { ClusterTrees } from './clusterTrees.js'

/** A map view in GCJ-02, the datum the map draws in. */
export interface View { west: number; south: number; east: number; north: number; zoom: number }

/** Past this zoom every lot stands alone; below it lots a thumb-width apart share one mark, however crowded the city. */
export const CLUSTER_MAX_ZOOM = 18

/** How lots gather: within sixty pixels of one another at a zoom, up to `CLUSTER_MAX_ZOOM`. */
export const CLUSTERING = { maxZoom: CLUSTER_MAX_ZOOM, radius: 60 }

/**
 * The most lots one view shows alone. Up to the clusters' last zoom their spacing keeps a phone's screen well below
 * it; past that, in the densest streets, the lots nearest the view's middle are shown.
 */
export const LONE_LOTS_MOST = 300

/** About ten metres: well above the index's rounding of a position, so a lot exactly on a view's edge is found. */
const EDGE_ROOM_DEGREES = 1e-4

const LOTS_OPEN = Buffer.from('{"lots":[')
const CLUSTERS_OPEN = Buffer.from('],"clusters":[')
const CLOSE = Buffer.from(']}')
const COMMA = Buffer.from(',')

/** Lots carry nothing of their own into the index but their place: no object per lot to reach. */
type LotPoint = Record<string, never>
const LOT_POINT: LotPoint = Object.freeze({})

export interface IndexedLots<L> {
  /** The lot's free spaces as the index is built. */
  freeOf: (lot: L) => number
  /** The lot's mark as a view answers it, up to its free spaces (see MarkJson). */
  jsonOf: (lot: L) => string
}

/**
 * The lots of one lot-list version, indexed once for every view asked of them. A cluster's lots never change within
 * one index, so every cluster's count and free-space total are summed once, as the index is built, and then moved by
 * each change of one of its lots: no view ever sums a cluster again. A view's answer is written as JSON bytes from
 * marks encoded once, since a view holds up to a few hundred of them and only their free spaces move in between.
 *
 * Lots take their places in the order of a curve through the city, so the marks of one view lie together in memory.
 */
export class LotClusters<L extends { id: number } & LngLat> {
  private readonly trees: ClusterTrees
  /** Each lot's place, by its id; by place, where the map draws it, its free spaces and the smallest cluster holding it (or -1). */
  private readonly placeOf = new Map<number, number>()
  /** Each lot's place, by where it stands in the list the index was loaded with. */
  private readonly placeOfLoaded: Int32Array
  private readonly lngs: Float64Array
  private readonly lats: Float64Array
  private readonly lotFree: Float64Array
  private readonly lotWithin: Int32Array
  private readonly lotJson: MarkJson
  /** Each cluster's place, by its id in the index; by place, its free spaces and the next larger cluster holding it (or -1). */
  private readonly clusterPlace = new Map<number, number>()
  private readonly clusterFree: Float64Array
  private readonly clusterWithin: Int32Array
  private readonly clusterJson: MarkJson

  constructor(lots: readonly L[], { freeOf, jsonOf }: IndexedLots<L>) {
    // Everything made here for the whole city lives as long as the build: kept in typed arrays or made one at a time,
    // so that little of it outlives a young collection and the build leaves the service little to sweep after it.
    const loadedLng = new Float64Array(lots.length)
    const loadedLat = new Float64Array(lots.length)
    lots.forEach((lot, from) => {
      const drawn = bd09ToGcj02(lot)
      loadedLng[from] = drawn.lng
      loadedLat[from] = drawn.lat
    })
    const lotOrder = curveOrder(loadedLng, loadedLat)
    this.placeOfLoaded = new Int32Array(lots.length)
    lotOrder.forEach((from, at) => { this.placeOf.set(lots[from].id, at); this.placeOfLoaded[from] = at })
    this.lngs = Float64Array.from(lotOrder, (from) => loadedLng[from])
    this.lats = Float64Array.from(lotOrder, (from) => loadedLat[from])
    this.lotFree = Float64Array.from(lotOrder, (from) => freeOf(lots[from]))
    this.lotJson = new MarkJson(lotOrder.length, (at) => jsonOf(lots[lotOrder[at]]))
    // Loaded in the lots' own order, which alone decides how they gather: as one feature of many points, so that the
    // city's lots take no object each.
    const index = new Supercluster<LotPoint, Record<string, never>>(CLUSTERING)
    index.load([{ type: 'Feature', geometry: { type: 'MultiPoint', coordinates: Array.from(loadedLng, (lng, from) => [lng, loadedLat[from]]) }, properties: LOT_POINT }])
    this.trees = new ClusterTrees(index)
    const found = this.trees.everyCluster(lots.length)
    // The clusters one view shows are of about one zoom and lie near one another: so are their places.
    const clusterOrder = curveOrder(found.lngs, found.lats, (i) => found.expansionZooms[i])
    const placeOfFound = new Int32Array(clusterOrder.length)
    clusterOrder.forEach((i, place) => { placeOfFound[i] = place; this.clusterPlace.set(found.ids[i], place) })
    const placed = (i: number) => (i === -1 ? -1 : placeOfFound[i])
    this.clusterWithin = Int32Array.from(clusterOrder, (i) => placed(found.within[i]))
    this.lotWithin = Int32Array.from(lotOrder, (from) => placed(found.pointWithin[from]))
    this.clusterJson = new MarkJson(clusterOrder.length, (place) => {
      const i = clusterOrder[place]
      return clusterHead(found.lngs[i], found.lats[i], found.counts[i], found.expansionZooms[i])
    })
    // Each cluster sums the free spaces of every lot it holds, however deep.
    this.clusterFree = new Float64Array(clusterOrder.length)
    for (let at = 0; at < this.lotFree.length; at++) {
      for (let place = this.lotWithin[at]; place !== -1; place = this.clusterWithin[place]) this.clusterFree[place] += this.lotFree[at]
    }
  }

  /** One lot's free spaces moved by `change`: every cluster that holds it moves with it. */
  spacesChanged(lotId: number, change: number): void {
    const at = this.placeOf.get(lotId)
    if (at === undefined) return
    this.lotFree[at] += change
    for (let place = this.lotWithin[at]; place !== -1; place = this.clusterWithin[place]) this.clusterFree[place] += change
  }

  /**
   * Writes the view's answer, `{"lots":[…],"clusters":[…]}`: the lots standing alone in it (a lot on an edge is inside;
   * at most `LONE_LOTS_MOST`, nearest the middle first past it), and the clusters that hold the rest, each with its
   * count and free spaces.
   */
  inView(view: View, out: JsonBytes): void {
    const { west, south, east, north, zoom } = view
    // The index keeps positions a little rounded: it is asked for a slightly larger box, each lone lot then held to the view.
    const room = EDGE_ROOM_DEGREES
    const found = this.trees.marksIn([west - room, south - room, east + room, north + room], zoom)
    const lone: number[] = []
    for (const loaded of found.points) {
      const at = this.placeOfLoaded[loaded]
      if (this.lngs[at] >= west && this.lngs[at] <= east && this.lats[at] >= south && this.lats[at] <= north) lone.push(at)
    }
    const clusters = found.clusters
    out.bytes(LOTS_OPEN)
    const shown = this.nearestMiddle(lone, view)
    for (let i = 0; i < shown.length; i++) {
      if (i > 0) out.bytes(COMMA)
      this.lotJson.write(out, shown[i], this.lotFree[shown[i]])
    }
    out.bytes(CLUSTERS_OPEN)
    for (let i = 0; i < clusters.length; i++) {
      if (i > 0) out.bytes(COMMA)
      const place = this.clusterPlace.get(clusters[i])!
      this.clusterJson.write(out, place, this.clusterFree[place])
    }
    out.bytes(CLOSE)
  }

  private nearestMiddle(places: number[], { west, south, east, north }: View): number[] {
    if (places.length <= LONE_LOTS_MOST) return places
    const lng = (west + east) / 2
    const lat = (south + north) / 2
    // A degree of longitude is shorter than one of latitude away from the equator.
    const across = Math.cos((lat * Math.PI) / 180)
    const away = (at: number) => ((this.lngs[at] - lng) * across) ** 2 + (this.lats[at] - lat) ** 2
    return places.map((at) => ({ at, away: away(at) })).sort((a, b) => a.away - b.away).slice(0, LONE_LOTS_MOST).map(({ at }) => at)
  }
}

/** A cluster's mark up to its free spaces. */
const clusterHead = (lng: number, lat: number, count: number, expansionZoom: number) =>
  `{"lat":${toMicroDegrees(lat)},"lng":${toMicroDegrees(lng)},"count":${count},"expansionZoom":${expansionZoom},"cws":`

/** A cluster's mark stands where its lots average out: a tenth of a metre or so is close enough, and shorter to send. */
const toMicroDegrees = (degrees: number) => Math.round(degrees * 1e6) / 1e6

/**
 * The positions' order by `first` (a small count, when given), then along a Z-order curve over their bounds: positions
 * near one another mostly come near one another in it. Answers indices into the positions.
 */
function curveOrder(lngs: Float64Array, lats: Float64Array, first: (i: number) => number = () => 0): number[] {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = 0; i < lngs.length; i++) {
    west = Math.min(west, lngs[i])
    south = Math.min(south, lats[i])
    east = Math.max(east, lngs[i])
    north = Math.max(north, lats[i])
  }
  // Each key holds `first`, the curve and the index in one double, sorted as numbers: far quicker than comparing pairs.
  const indexBits = Math.max(1, Math.ceil(Math.log2(lngs.length + 1)))
  const axisBits = Math.min(15, Math.floor((53 - FIRST_BITS - indexBits) / 2))
  const cells = 2 ** axisBits
  const span = Math.max(east - west, north - south) || 1
  const cell = (value: number, from: number) => Math.min(cells - 1, Math.floor(((value - from) / span) * cells))
  const keys = new Float64Array(lngs.length)
  for (let i = 0; i < keys.length; i++) {
    keys[i] = ((Math.min(first(i), 2 ** FIRST_BITS - 1) * 2 ** (2 * axisBits)) + interleave(cell(lngs[i], west), cell(lats[i], south))) * 2 ** indexBits + i
  }
  keys.sort()
  return Array.from(keys, (key) => key % 2 ** indexBits)
}

/** Room in a key for `first`: zooms up to 31. */
const FIRST_BITS = 5

/** The bits of two numbers of up to 16 bits taken in turn, into one number of up to 32. */
function interleave(x: number, y: number): number {
  return (spread(x) | (spread(y) << 1)) >>> 0
}

/** The bits of a number of up to 16 bits, each followed by a zero. */
function spread(n: number): number {
  n = (n | (n << 8)) & 0x00ff00ff
  n = (n | (n << 4)) & 0x0f0f0f0f
  n = (n | (n << 2)) & 0x33333333
  return (n | (n << 1)) & 0x55555555
}
