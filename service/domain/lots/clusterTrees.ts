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
    const placeOf = new Map<number, number>()
    const ids: number[] = []
    const lngs: number[] = []
    const lats: number[] = []
    const counts: number[] = []
    const expansionZooms: number[] = []
    const gatheredInto: number[] = []
    const pointGatheredInto = new Int32Array(pointCount).fill(-1)
    // From the zoom farthest out: a cluster is met first at the farthest zoom it shows at, before the rows it gathers,
    // which lie in the tree of the zoom it opens into, further in.
    for (let zoom = options.minZoom; zoom <= options.maxZoom + 1; zoom++) {
      const tree = trees[zoom]!
      if (zoom > options.minZoom && tree === trees[zoom - 1]) continue
      const data = tree.data
      for (let at = 0; at < tree.numItems * stride; at += stride) {
        const id = data[at + ROW_ID]
        const into = data[at + ROW_GATHERED_INTO]
        if (into !== -1) expansionZooms[placeOfKnown(placeOf, into)] = zoom
        if (data[at + ROW_COUNT] === 1) {
          if (into !== -1) pointGatheredInto[id] = into
          continue
        }
        if (placeOf.has(id)) {
          if (into !== -1) gatheredInto[placeOf.get(id)!] = into
          continue
        }
        placeOf.set(id, ids.length)
        ids.push(id)
        lngs.push(lngOf(data[at + ROW_X]))
        lats.push(latOf(data[at + ROW_Y]))
        counts.push(data[at + ROW_COUNT])
        expansionZooms.push(-1)
        gatheredInto.push(into)
      }
    }
    const placed = (id: number) => (id === -1 ? -1 : placeOfKnown(placeOf, id))
    const list = {
      ids: Int32Array.from(ids),
      lngs: Float64Array.from(lngs),
      lats: Float64Array.from(lats),
      counts: Int32Array.from(counts),
      expansionZooms: Int32Array.from(expansionZooms),
      within: Int32Array.from(gatheredInto, placed),
      pointWithin: pointGatheredInto.map(placed),
    }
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

function placeOfKnown(placeOf: Map<number, number>, id: number): number {
  const place = placeOf.get(id)
  if (place === undefined) throw new TreesUnreadable()
  return place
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
