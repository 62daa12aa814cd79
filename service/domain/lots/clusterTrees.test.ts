/*
 * Holds the reading of supercluster's inner trees to what its documented calls answer over the
 * same points. One index is loaded once and shared by the comparisons, so no test may change it.
 * Views are compared mark by mark with `getClusters`, and the list of all clusters with a walk
 * through `getChildren`. Small hand-written trees then stand in for an index whose layout has
 * changed, to show that a wrong reading throws. The id lookup underneath is tested on its own at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import Supercluster from 'supercluster'
import { ClusterTrees, PlacesById } from './clusterTrees.js'
import { CLUSTERING } from './inView.js'

/** Points strewn unevenly, crowded in places, and a few on either side of the antimeridian. */
const points = [
  ...Array.from({ length: 900 }, (_, i) => {
    // Every third point stays within 0.004 degrees of the centre and the others within 0.08, which
    // makes the crowding. The scatter comes from sines of the index rather than random numbers, so
    // each run clusters the same points.
    const spread = i % 3 === 0 ? 0.004 : 0.08
    return [121.47 + spread * Math.sin(i * 12.9898), 31.23 + spread * Math.cos(i * 78.233)]
  }),
  ...Array.from({ length: 40 }, (_, i) => [i % 2 === 0 ? 179.9995 - i * 1e-5 : -179.9995 + i * 1e-5, -16.5 + i * 1e-4]),
  [180, 0], [-180, 0.5], [0, 85.2], [0, -85.2],
]

/**
 * `at` is a point's place in `points`. The trees give that same number for a lone point, so both
 * sides can be compared without translation.
 */
const index = new Supercluster<{ at: number }>(CLUSTERING)
index.load(points.map(([lng, lat], at) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { at } })))
const trees = new ClusterTrees(index)

/** What the documented API answers, in the same terms. */
function fromGetClusters(box: [number, number, number, number], zoom: number) {
  // Both lists keep the order in which `getClusters` answers, and `toEqual` compares arrays in
  // order, so a right set of marks in another order fails.
  const found = { points: [] as number[], clusters: [] as number[] }
  for (const feature of index.getClusters(box, zoom)) {
    if ('cluster' in feature.properties) found.clusters.push(feature.properties.cluster_id)
    else found.points.push(feature.properties.at)
  }
  return found
}

const CITY: [number, number, number, number] = [121.3, 31.1, 121.6, 31.4]
const STREET: [number, number, number, number] = [121.465, 31.225, 121.475, 31.235]

describe('the marks read straight from supercluster’s trees', () => {
  it.each<[string, [number, number, number, number], number, 'something' | 'nothing']>([
    ['the city far out', CITY, 3, 'something'],
    ['the city', CITY, 8, 'something'],
    ['the city close', CITY, 11, 'something'],
    ['a street', STREET, 13, 'something'],
    ['a street close', STREET, 15.6, 'something'],
    ['a street as the map tab shows it', STREET, 16, 'something'],
    ['a street at the clusters’ last zoom', STREET, 18, 'something'],
    ['a street past every cluster', STREET, 19, 'something'],
    ['a street deeper than any tree', STREET, 22, 'something'],
    ['the whole world', [-180, -90, 180, 90], 0, 'something'],
    ['more than the whole world', [-200, -90, 200, 90], 5, 'something'],
    ['a box over the antimeridian', [179.999, -17, 180.001, -16], 17, 'something'],
    ['a box over the antimeridian, close', [179.999, -17, 180.001, -16], 20, 'something'],
    ['a box over the antimeridian given from the west', [-180.001, -17, -179.999, -16], 20, 'something'],
    ['a box ending on the antimeridian', [179.9, -1, 180, 1], 12, 'something'],
    ['a box near the poles', [-1, 80, 1, 90], 10, 'something'],
    ['an empty sea', [10, -40, 11, -39], 12, 'nothing'],
  ])('finds over %s the very lone points and clusters getClusters finds, in its order', (_, box, zoom, holds) => {
    const expected = fromGetClusters(box, zoom)
    // Without this check a case could pass because both sides found nothing.
    expect(expected.points.length + expected.clusters.length > 0 ? 'something' : 'nothing').toBe(holds)
    expect(trees.marksIn(box, zoom)).toEqual(expected)
  })

  it('finds the lone points on both sides of the antimeridian in one box over it', () => {
    // The east edge 180.001 is brought round to -179.999, which is less than the west edge, so
    // `marksIn` searches two boxes into one answer. The sign of each longitude tells which side a
    // point came from.
    const sides = trees.marksIn([179.999, -17, 180.001, -16], 20).points.map((at) => Math.sign(points[at][0]))
    expect(new Set(sides)).toEqual(new Set([1, -1]))
  })

  it('lists every cluster once, where it stands, what it counts, the zoom it opens into and what holds it, as the documented calls walk them', () => {
    type Walked = { lng: number; lat: number; count: number; expansionZoom: number; within: number }
    const clusters = new Map<number, Walked>()
    const pointWithin = new Map<number, number>()
    // Goes down depth first, passing on the id of the cluster being opened, so each mark records
    // only its direct holder. Marks at the top have -1.
    const walk = (features: ReturnType<typeof index.getChildren>, within: number) => {
      for (const feature of features) {
        if (!('cluster' in feature.properties)) {
          pointWithin.set(feature.properties.at, within)
          continue
        }
        const id = feature.properties.cluster_id
        const [lng, lat] = feature.geometry.coordinates
        clusters.set(id, { lng, lat, count: feature.properties.point_count, expansionZoom: index.getClusterExpansionZoom(id), within })
        walk(index.getChildren(id), id)
      }
    }
    walk(index.getClusters([-180, -90, 180, 90], 0), -1)
    // Shows that the walk reached every point, so the expected side is not short itself.
    expect(pointWithin.size).toBe(points.length)

    const list = trees.everyCluster(points.length)
    // The list names a holder by its place in the arrays, the walk by its cluster id; this turns
    // the first into the second and leaves -1 as it is.
    const idAt = (place: number) => (place === -1 ? -1 : list.ids[place])
    const listed = new Map(Array.from(list.ids, (id, place) => [id, {
      lng: list.lngs[place], lat: list.lats[place], count: list.counts[place], expansionZoom: list.expansionZooms[place], within: idAt(list.within[place]),
    }]))
    // Checked before the maps are compared, because an id listed twice would fold into one map
    // entry and go unnoticed there.
    expect(list.ids.length).toBe(clusters.size)
    expect(listed).toEqual(clusters)
    expect(new Map(Array.from(list.pointWithin, (place, at) => [at, idAt(place)]))).toEqual(pointWithin)
    // Far out, every point is held; close in, each stands alone.
    expect(Array.from(list.within).filter((place) => place === -1).length).toBeLessThan(10)
    // A cluster seen at zoom 0 opens at 1 at the earliest, and at `maxZoom + 1` the points are no
    // longer clustered, so nothing can open later.
    expect(list.expansionZooms.every((zoom) => zoom >= 1 && zoom <= CLUSTERING.maxZoom + 1)).toBe(true)
  })

  it('refuses at once an index that no longer keeps its trees as they are read here', () => {
    expect(() => new ClusterTrees({ options: { maxZoom: 18 } })).toThrow(/no longer keeps its per-zoom trees/)
    // The copy inherits everything from the shared index and only hides its `stride`. Rows of 3
    // numbers end before the count at position 5, so the trees themselves look right and still
    // must be refused.
    const reshaped = Object.assign(Object.create(index), { stride: 3 })
    expect(() => new ClusterTrees(reshaped)).toThrow(/no longer keeps its per-zoom trees/)
  })

  /** An index of two points and one cluster over them, its rows as given: x, y, zoom, id, gathered into, count. */
  const twoPointIndex = (clusterRow: number[]) => {
    // `range` finds nothing because `everyCluster` reads only `data`; it has to exist, since the
    // constructor refuses a tree without it.
    const tree = (rows: number[][]) => ({ range: () => [], numItems: rows.length, data: Int32Array.from(rows.flat()) })
    // With `maxZoom` 0 the first tree is zoom 0, holding the cluster, and the second is zoom 1,
    // holding the two points, both gathered into id 100.
    return { options: { minZoom: 0, maxZoom: 0 }, stride: 6, trees: [tree([clusterRow]), tree([[0, 0, 1, 0, 100, 1], [1, 1, 1, 1, 100, 1]])] }
  }
  it.each([
    ['a cluster held by itself', [0, 0, 1, 100, 100, 2]],
    ['a cluster counting points it does not hold', [0, 0, 1, 100, -1, 3]],
    ['a row gathered into a cluster never listed', [0, 0, 1, 100, 7, 2]],
  ])('refuses trees read as %s rather than loop or miscount', (_, clusterRow) => {
    // The sound row is read first, so the refusal below can come only from the changed row.
    expect(new ClusterTrees(twoPointIndex([0, 0, 1, 100, -1, 2])).everyCluster(2).counts).toEqual(Int32Array.from([2]))
    // The first case fails because the cluster's holder is not met before it, the second because
    // it counts 3 but holds 2, the third because id 7 has no place.
    expect(() => new ClusterTrees(twoPointIndex(clusterRow)).everyCluster(2)).toThrow(/no longer keeps its per-zoom trees/)
  })
})

describe('places by id', () => {
  it.each<[string, number[], [number, number][]]>([
    ['ids met once each, out of order', [30, 10, 20], [[30, 0], [10, 1], [20, 2], [15, -1]]],
    ['ids met again later', [7, 3, 7, 9, 3, 3], [[7, 0], [3, 1], [9, 2], [8, -1]]],
    ['ids already in order', [1, 2, 3], [[1, 0], [3, 2], [0, -1], [4, -1]]],
    ['no ids', [], [[1, -1]]],
  ])('places each id by where it is first met, and no place for an id never met: %s', (_, met, expected) => {
    // In the second case 7, 3 and 9 are first met in that order and get places 0, 1 and 2. The
    // repeats take no place, so 9 is at 2 although it stands at index 3.
    const places = PlacesById.firstMet(Float64Array.from(met))
    expect(expected.map(([id]) => [id, places.placeOf(id)])).toEqual(expected)
    expect(places.size).toBe(new Set(met).size)
  })
})
