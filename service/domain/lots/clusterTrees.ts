/**
 * The marks of one zoom read straight from supercluster's own per-zoom trees, as ids, without the feature object its
 * `getClusters` builds for every mark. This reads what its documented API does not promise (the trees, the layout of
 * their rows, the way positions are kept in them): clusterTrees.test.ts holds it to `getClusters`, so an upgrade that
 * changes any of it fails there rather than in a driver's map.
 */

/** One zoom's tree: a KDBush over the marks' kept positions, each mark a row of `stride` numbers in `data`. */
interface KeptTree {
  range(minX: number, minY: number, maxX: number, maxY: number): number[]
  data: Int32Array
}

interface KeptIndex {
  trees: (KeptTree | undefined)[]
  stride: number
  options: { minZoom: number; maxZoom: number }
}

/** In a row: the input's place (a lone point) or the cluster's id, then the count of points it holds. */
const ROW_ID = 3
const ROW_COUNT = 5

/** A position is kept as its place on the Mercator square (0 to 1) from the middle, scaled to an Int32. */
const kept = (onSquare: number) => (onSquare - 0.5) * 2 ** 30
const squareX = (lng: number) => lng / 360 + 0.5
function squareY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180)
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI
  return y < 0 ? 0 : y > 1 ? 1 : y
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
    if (kept.stride === undefined || kept.stride <= ROW_COUNT || typeof tree?.range !== 'function' || !(tree.data instanceof Int32Array)) {
      throw new Error('supercluster no longer keeps its per-zoom trees as the map view reads them')
    }
    this.kept = kept as KeptIndex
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
