import Supercluster from 'supercluster'
import { bd09ToGcj02, type LngLat } from '../../../common/datum.js'
import type { LotFigureStore, LotSpacesFigure } from '../../context.js'
import type { JsonBytes } from '../../protocol/jsonBytes.js'
import { MarkJsonRun, type MarkJson } from './markJson.js'
import { ClusterTrees, PlacesById } from './clusterTrees.js'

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

/** What a city's lots are kept as while they are read, one column each. */
const COLUMNS = ['id', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'spaces_seq'] as const
type Column = (typeof COLUMNS)[number]

/**
 * The lots of one lot-list version as they are read for the index, one at a time: each kept as numbers (its id, where
 * the map draws it, what its free spaces are figured from) and its mark's bytes (see MarkJson), so that no lot read
 * outlives its own moment.
 */
export class CityLots {
  private columns: Record<Column, Float64Array>
  private readonly marks: MarkJsonRun
  private added = 0

  /** `expected`, about how many lots will come. */
  constructor(expected = 0) {
    const room = Math.max(16, expected)
    this.columns = Object.fromEntries(COLUMNS.map((column) => [column, new Float64Array(room)])) as Record<Column, Float64Array>
    this.marks = new MarkJsonRun(expected)
  }

  /** A lot in BD-09 with its spaces, and its mark as a view answers it up to its free spaces (see MarkJson). */
  add(lot: LotSpacesFigure & LngLat, head: string): void {
    const { columns } = this
    if (this.added === columns.id.length) {
      for (const column of COLUMNS) {
        const larger = new Float64Array(this.added * 2)
        larger.set(columns[column])
        columns[column] = larger
      }
    }
    const drawn = bd09ToGcj02(lot)
    const at = this.added++
    columns.id[at] = lot.id
    columns.lng[at] = drawn.lng
    columns.lat[at] = drawn.lat
    columns.capacity[at] = lot.capacity
    columns.reserved_spaces[at] = lot.reserved_spaces
    columns.vehicles_inside[at] = lot.vehicles_inside
    columns.spaces_seq[at] = lot.spaces_seq
    this.marks.add(head)
  }

  /**
   * Hands every lot's spaces as read to `store` at once. The figures are made only for this and let go with this
   * call's frame, before anything else of the build is made.
   */
  putFiguresInto(store: Pick<LotFigureStore, 'putAll'>): void {
    const { id, capacity, reserved_spaces, vehicles_inside, spaces_seq } = this.columns
    store.putAll(Array.from({ length: this.added }, (_, at) => ({
      id: id[at], capacity: capacity[at], reserved_spaces: reserved_spaces[at], vehicles_inside: vehicles_inside[at], spaces_seq: spaces_seq[at],
    })))
  }

  /** Each lot's id, and where the map draws it, by its place among those added. */
  taken(): { ids: Float64Array; lngs: Float64Array; lats: Float64Array; marks: MarkJsonRun } {
    const { id, lng, lat } = this.columns
    const n = this.added
    return { ids: id.subarray(0, n), lngs: lng.subarray(0, n), lats: lat.subarray(0, n), marks: this.marks }
  }
}

/**
 * The lots of one lot-list version, indexed once for every view asked of them. A cluster's lots never change within
 * one index, so every cluster's count and free-space total are summed once, as the index is built, and then moved by
 * each change of one of its lots: no view ever sums a cluster again. A view's answer is written as JSON bytes from
 * marks encoded once, since a view holds up to a few hundred of them and only their free spaces move in between.
 *
 * Lots take their places in the order of a curve through the city, so the marks of one view lie together in memory.
 */
export class LotClusters {
  private readonly trees: ClusterTrees
  /** Each lot's place, by its id; by place, where the map draws it, its free spaces and the smallest cluster holding it (or -1). */
  private readonly lotPlaces: PlacesById
  /** Each lot's place, by where it stands among the lots the index was loaded with. */
  private readonly placeOfLoaded: Int32Array
  private readonly lngs: Float64Array
  private readonly lats: Float64Array
  private readonly lotFree: Float64Array
  private readonly lotWithin: Int32Array
  private readonly lotJson: MarkJson
  /** Each cluster's place, by its id in the index; by place, its free spaces and the next larger cluster holding it (or -1). */
  private readonly clusterPlaces: PlacesById
  private readonly clusterFree: Float64Array
  private readonly clusterWithin: Int32Array
  private readonly clusterJson: MarkJson

  /** `freeOf(id)`: a lot's free spaces as the index is built. */
  constructor(city: CityLots, freeOf: (lotId: number) => number) {
    // Everything made here for the whole city is kept in typed arrays or made one at a time, so that little of it
    // outlives a young collection and the build leaves the service little to sweep after it.
    const { ids, lngs: loadedLng, lats: loadedLat, marks } = city.taken()
    const lotOrder = curveOrder(loadedLng, loadedLat)
    this.placeOfLoaded = new Int32Array(lotOrder.length)
    for (let at = 0; at < lotOrder.length; at++) this.placeOfLoaded[lotOrder[at]] = at
    this.lotPlaces = new PlacesById(ids, this.placeOfLoaded)
    this.lngs = Float64Array.from(lotOrder, (from) => loadedLng[from])
    this.lats = Float64Array.from(lotOrder, (from) => loadedLat[from])
    this.lotFree = Float64Array.from(lotOrder, (from) => freeOf(ids[from]))
    this.lotJson = marks.doneInOrder(lotOrder)
    this.trees = clusteredTrees(loadedLng, loadedLat)
    const found = this.trees.everyCluster(lotOrder.length)
    // The clusters one view shows are of about one zoom and lie near one another: so are their places.
    const clusterOrder = curveOrder(found.lngs, found.lats, (i) => found.expansionZooms[i])
    const placeOfFound = new Int32Array(clusterOrder.length)
    for (let place = 0; place < clusterOrder.length; place++) placeOfFound[clusterOrder[place]] = place
    this.clusterPlaces = new PlacesById(found.ids, placeOfFound)
    const placed = (i: number) => (i === -1 ? -1 : placeOfFound[i])
    this.clusterWithin = Int32Array.from(clusterOrder, (i) => placed(found.within[i]))
    this.lotWithin = Int32Array.from(lotOrder, (from) => placed(found.pointWithin[from]))
    const clusterJson = new MarkJsonRun(clusterOrder.length)
    for (const i of clusterOrder) clusterJson.add(clusterHead(found.lngs[i], found.lats[i], found.counts[i], found.expansionZooms[i]))
    this.clusterJson = clusterJson.done()
    // Each cluster sums the free spaces of every lot it holds, however deep.
    this.clusterFree = new Float64Array(clusterOrder.length)
    for (let at = 0; at < this.lotFree.length; at++) {
      for (let place = this.lotWithin[at]; place !== -1; place = this.clusterWithin[place]) this.clusterFree[place] += this.lotFree[at]
    }
  }

  /** How many lots the index holds. */
  get lotCount(): number {
    return this.lngs.length
  }

  /** One lot's free spaces moved by `change`: every cluster that holds it moves with it. */
  spacesChanged(lotId: number, change: number): void {
    const at = this.lotPlaces.placeOf(lotId)
    if (at === -1) return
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
      const place = this.clusterPlaces.placeOf(clusters[i])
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

/**
 * The lots clustered in the order they were loaded, which alone decides how they gather: as one feature of many
 * points, so that the city's lots take no object each.
 */
function clusteredTrees(lngs: Float64Array, lats: Float64Array): ClusterTrees {
  const index = new Supercluster<LotPoint, Record<string, never>>(CLUSTERING)
  index.load([{ type: 'Feature', geometry: { type: 'MultiPoint', coordinates: pairsOf(lngs, lats) }, properties: LOT_POINT }])
  return new ClusterTrees(index)
}

/**
 * Positions as a list of `[lng, lat]` pairs read one at a time, each read filling one pair kept for all of them: the
 * index reads each pair as it loads and keeps its own copy of the numbers, so a city's lots need no array each, which
 * would all live, and age, through the whole load. (inView.test.ts holds the index to one loaded with a pair each.)
 */
function pairsOf(lngs: Float64Array, lats: Float64Array): number[][] {
  const pair = [0, 0]
  return new Proxy<number[][]>([], {
    get(list, key, receiver) {
      if (key === 'length') return lngs.length
      const at = typeof key === 'string' ? Number(key) : NaN
      if (!Number.isInteger(at) || at < 0 || at >= lngs.length) return Reflect.get(list, key, receiver)
      pair[0] = lngs[at]
      pair[1] = lats[at]
      return pair
    },
  })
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
function curveOrder(lngs: Float64Array, lats: Float64Array, first: (i: number) => number = () => 0): Int32Array {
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
  const order = new Int32Array(keys.length)
  for (let i = 0; i < keys.length; i++) order[i] = keys[i] % 2 ** indexBits
  return order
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
