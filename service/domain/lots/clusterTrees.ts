/**
 * Supercluster's own per-zoom trees read straight, as ids and numbers: the marks of one view without the feature
 * object its `getClusters` builds for every mark, and every cluster of the index at once without walking them with
 * `getChildren`. This reads what its documented API does not promise (the trees, the layout of their rows, the way
 * positions are kept in them): clusterTrees.test.ts holds it to `getClusters`, `getChildren` and
 * `getClusterExpansionZoom`, so an upgrade that changes any of it fails there rather than in a driver's map.
 */

/**
 * One zoom's tree: a KDBush over the marks' kept positions, each mark a row of `stride` numbers in `data`. Zooms at
 * which nothing gathers share one tree.
 */
interface KeptTree {
  range(minX: number, minY: number, maxX: number, maxY: number): number[]
  numItems: number
  data: Int32Array
}

interface KeptIndex {
  trees: (KeptTree | undefined)[]
  stride: number
  options: { minZoom: number; maxZoom: number }
}

/**
 * In a row: the point's place among those loaded (a lone point) or the cluster's id, the id of the cluster it gathers
 * into at the next zoom out (or -1; kept in the tree the cluster opens into), and the count of points it holds.
 */
const ROW_X = 0
const ROW_Y = 1
const ROW_ID = 3
const ROW_GATHERED_INTO = 4
const ROW_COUNT = 5

/** A position is kept as its place on the Mercator square (0 to 1) from the middle, scaled to an Int32. */
const kept = (onSquare: number) => (onSquare - 0.5) * 2 ** 30
const squareX = (lng: number) => lng / 360 + 0.5
function squareY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180)
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI
  return y < 0 ? 0 : y > 1 ? 1 : y
}
/** A kept position back in degrees, to the last bit as getClusters answers it. */
const onSquare = (kept: number) => kept * (1 / 2 ** 30) + 0.5
const lngOf = (kept: number) => (onSquare(kept) - 0.5) * 360
const latOf = (kept: number) => (360 * Math.atan(Math.exp(((180 - onSquare(kept) * 360) * Math.PI) / 180))) / Math.PI - 90

/** Every cluster of an index, by its place in these arrays, and the cluster directly holding each point. */
export interface ClusterList {
  ids: Int32Array
  /** Where its mark stands, as getClusters answers it. */
  lngs: Float64Array
  lats: Float64Array
  counts: Int32Array
  /** The zoom at which it opens into what it holds, as getClusterExpansionZoom answers it. */
  expansionZooms: Int32Array
  /** The place of the cluster directly holding it, or -1. */
  within: Int32Array
  /** By each point's place among those loaded: the place of the cluster directly holding it, or -1. */
  pointWithin: Int32Array
}

/** The lone points and clusters of one box, in the order `getClusters` answers them. */
export interface MarksFound {
  /** Each lone point by its place among the points the index was loaded with. */
  points: number[]
  /** Each cluster by its `cluster_id`. */
  clusters: number[]
}

export class ClusterTrees {
  private readonly kept: KeptIndex

  /** `index`, a supercluster index loaded already. */
  constructor(index: { options: { maxZoom: number } }) {
    const kept = index as unknown as Partial<KeptIndex>
    const tree = kept.trees?.[index.options.maxZoom + 1]
    if (kept.stride === undefined || kept.stride <= ROW_COUNT || typeof tree?.range !== 'function' || typeof tree.numItems !== 'number' || !(tree.data instanceof Int32Array)) {
      throw new TreesUnreadable()
    }
    // Only the trees are kept: the index's copies of every point's position and properties are let go with it.
    const { minZoom, maxZoom } = index.options as KeptIndex['options']
    this.kept = { trees: kept.trees!, stride: kept.stride, options: { minZoom, maxZoom } }
  }

  /** Every cluster of the index with what holds it, and what holds each of its `pointCount` points. */
  everyCluster(pointCount: number): ClusterList {
    const { trees, stride, options } = this.kept
    // From the zoom farthest out: a cluster is met first at the farthest zoom it shows at, before the rows it gathers,
    // which lie in the tree of the zoom it opens into, further in. A cluster's place is the order it is first met in.
    const rows = (visit: (data: Int32Array, at: number, zoom: number) => void) => {
      for (let zoom = options.minZoom; zoom <= options.maxZoom + 1; zoom++) {
        const tree = trees[zoom]!
        if (zoom > options.minZoom && tree === trees[zoom - 1]) continue
        for (let at = 0; at < tree.numItems * stride; at += stride) visit(tree.data, at, zoom)
      }
    }
    // Once over every row for the clusters' ids, in the order they are met, then again with their places known: typed
    // arrays throughout, so that however many clusters a city makes, none takes an object or a map's entry.
    let met: Float64Array = new Float64Array(1024)
    let metCount = 0
    rows((data, at) => {
      if (data[at + ROW_COUNT] === 1) return
      if (metCount === met.length) met = grownTo(met, metCount * 2)
      met[metCount++] = data[at + ROW_ID]
    })
    const clusters = PlacesById.firstMet(met.subarray(0, metCount))
    const count = clusters.size
    const list: ClusterList = {
      ids: new Int32Array(count),
      lngs: new Float64Array(count),
      lats: new Float64Array(count),
      counts: new Int32Array(count),
      expansionZooms: new Int32Array(count).fill(-1),
      within: new Int32Array(count).fill(-1),
      pointWithin: new Int32Array(pointCount).fill(-1),
    }
    const seen = new Uint8Array(count)
    const placed = (id: number) => {
      const place = clusters.placeOf(id)
      if (place === -1) throw new TreesUnreadable()
      return place
    }
    rows((data, at, zoom) => {
      const id = data[at + ROW_ID]
      const into = data[at + ROW_GATHERED_INTO] === -1 ? -1 : placed(data[at + ROW_GATHERED_INTO])
      if (into !== -1) list.expansionZooms[into] = zoom
      if (data[at + ROW_COUNT] === 1) {
        if (into !== -1) list.pointWithin[id] = into
        return
      }
      const place = placed(id)
      if (seen[place]) {
        if (into !== -1) list.within[place] = into
        return
      }
      seen[place] = 1
      list.ids[place] = id
      list.lngs[place] = lngOf(data[at + ROW_X])
      list.lats[place] = latOf(data[at + ROW_Y])
      list.counts[place] = data[at + ROW_COUNT]
      list.within[place] = into
    })
    heldTogether(list)
    return list
  }

  /** The marks in `[west, south, east, north]` at `zoom`, as `getClusters` finds them, a box over the antimeridian too. */
  marksIn([west, south, east, north]: readonly number[], zoom: number, found: MarksFound = { points: [], clusters: [] }): MarksFound {
    // Longitudes brought into one turn of the globe, as getClusters brings them.
    let minLng = ((((west + 180) % 360) + 360) % 360) - 180
    let maxLng = east === 180 ? 180 : ((((east + 180) % 360) + 360) % 360) - 180
    const minLat = Math.max(-90, Math.min(90, south))
    const maxLat = Math.max(-90, Math.min(90, north))
    if (east - west >= 360) {
      minLng = -180
      maxLng = 180
    } else if (minLng > maxLng) {
      this.marksIn([minLng, minLat, 180, maxLat], zoom, found)
      return this.marksIn([-180, minLat, maxLng, maxLat], zoom, found)
    }
    const { trees, stride, options } = this.kept
    const tree = trees[Math.max(options.minZoom, Math.min(Math.floor(zoom), options.maxZoom + 1))]!
    const data = tree.data
    for (const row of tree.range(kept(squareX(minLng)), kept(squareY(maxLat)), kept(squareX(maxLng)), kept(squareY(minLat)))) {
      const at = row * stride
      if (data[at + ROW_COUNT] > 1) found.clusters.push(data[at + ROW_ID])
      else found.points.push(data[at + ROW_ID])
    }
    return found
  }
}

class TreesUnreadable extends Error {
  constructor() { super('supercluster no longer keeps its per-zoom trees as the map view reads them') }
}

function grownTo(from: Float64Array, length: number): Float64Array {
  const larger = new Float64Array(length)
  larger.set(from)
  return larger
}

/**
 * Places by id: the ids sorted once into a typed array and searched by halves, rather than a map of an entry each,
 * which would outlive a build in the service's old memory.
 */
export class PlacesById {
  private readonly ids: Float64Array
  private readonly places: Int32Array

  /** `ids`, each at most once, and the place of each. */
  constructor(ids: ArrayLike<number>, placeOf: ArrayLike<number>) {
    const byId = sortedBy(ids)
    this.ids = Float64Array.from(byId, (i) => ids[i])
    this.places = Int32Array.from(byId, (i) => placeOf[i])
  }

  /** Each id of `met` placed by the order it is first met in, however often it comes again. */
  static firstMet(met: ArrayLike<number>): PlacesById {
    const byId = sortedBy(met)
    // Sorted by id, and the same ids by where they are met: the first of each run is where that id is first met.
    const ids = new Float64Array(byId.length)
    const firstAt = new Float64Array(byId.length)
    let count = 0
    for (let k = 0; k < byId.length; k++) {
      if (k > 0 && met[byId[k]] === met[byId[k - 1]]) continue
      ids[count] = met[byId[k]]
      firstAt[count++] = byId[k]
    }
    const places = new Int32Array(count)
    sortedBy(firstAt.subarray(0, count)).forEach((i, place) => { places[i] = place })
    return new PlacesById(ids.subarray(0, count), places)
  }

  get size(): number {
    return this.ids.length
  }

  /** The place of `id`, or -1. */
  placeOf(id: number): number {
    let low = 0
    let high = this.ids.length - 1
    while (low <= high) {
      const middle = (low + high) >>> 1
      const at = this.ids[middle]
      if (at === id) return this.places[middle]
      if (at < id) low = middle + 1
      else high = middle - 1
    }
    return -1
  }
}

/** The indices of `values` in the order of their values, equal values in the order they stand. */
function sortedBy(values: ArrayLike<number>): Uint32Array {
  const order = new Uint32Array(values.length)
  let ascending = true
  for (let i = 0; i < values.length; i++) {
    order[i] = i
    if (i > 0 && values[i] < values[i - 1]) ascending = false
  }
  // Lots come read in the order of their ids: sorted already.
  if (!ascending) order.sort((a, b) => values[a] - values[b] || a - b)
  return order
}

/**
 * Refuses a list read wrongly rather than let it loop or miscount: each cluster is held only by one met before it,
 * opens at some zoom, and counts exactly the points of what it holds.
 */
function heldTogether({ counts, expansionZooms, within, pointWithin }: ClusterList): void {
  const held = new Float64Array(counts.length)
  let loose = 0
  for (const place of pointWithin) {
    if (place === -1) loose++
    else held[place]++
  }
  for (let place = 0; place < counts.length; place++) {
    if (within[place] >= place || expansionZooms[place] === -1) throw new TreesUnreadable()
    if (within[place] === -1) loose += counts[place]
    else held[within[place]] += counts[place]
  }
  if (loose !== pointWithin.length || held.some((count, place) => count !== counts[place])) throw new TreesUnreadable()
}
