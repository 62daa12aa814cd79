import { describe, expect, it } from 'vitest'
import Supercluster from 'supercluster'
import { ClusterTrees } from './clusterTrees.js'
import { CLUSTERING } from './inView.js'

/** Points strewn unevenly, crowded in places, and a few on either side of the antimeridian. */
const points = [
  ...Array.from({ length: 900 }, (_, i) => {
    const spread = i % 3 === 0 ? 0.004 : 0.08
    return [121.47 + spread * Math.sin(i * 12.9898), 31.23 + spread * Math.cos(i * 78.233)]
  }),
  ...Array.from({ length: 40 }, (_, i) => [i % 2 === 0 ? 179.9995 - i * 1e-5 : -179.9995 + i * 1e-5, -16.5 + i * 1e-4]),
  [180, 0], [-180, 0.5], [0, 85.2], [0, -85.2],
]

const index = new Supercluster<{ at: number }>(CLUSTERING)
index.load(points.map(([lng, lat], at) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { at } })))
const trees = new ClusterTrees(index)

/** What the documented API answers, in the same terms. */
function fromGetClusters(box: [number, number, number, number], zoom: number) {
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
    expect(expected.points.length + expected.clusters.length > 0 ? 'something' : 'nothing').toBe(holds)
    expect(trees.marksIn(box, zoom)).toEqual(expected)
  })

  it('finds the lone points on both sides of the antimeridian in one box over it', () => {
    const sides = trees.marksIn([179.999, -17, 180.001, -16], 20).points.map((at) => Math.sign(points[at][0]))
    expect(new Set(sides)).toEqual(new Set([1, -1]))
  })

  it('refuses at once an index that no longer keeps its trees as they are read here', () => {
    expect(() => new ClusterTrees({ options: { maxZoom: 18 } })).toThrow(/no longer keeps its per-zoom trees/)
    const reshaped = Object.assign(Object.create(index), { stride: 3 })
    expect(() => new ClusterTrees(reshaped)).toThrow(/no longer keeps its per-zoom trees/)
  })
})
