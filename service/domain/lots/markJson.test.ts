/*
 * Encodes marks through MarkJsonRun, writes them back through MarkJson in another order and
 * compares the text or the parsed JSON with what the heads alone would give. Heads of very uneven
 * length make a wrong start or end offset show as broken or mixed-up JSON.
 */
import { describe, expect, it } from 'vitest'
import { JsonBytes } from '../../protocol/jsonBytes.js'
import { MarkJsonRun } from './markJson.js'

describe('the marks of one index in one run of bytes', () => {
  // The room set aside is 160 bytes a head. Forty heads get 6,400, while their Chinese names alone
  // take 27 × 780 = 21,060 bytes, so the buffer must grow with earlier heads kept whole.
  it.each<[string, number, (place: number) => string]>([
    ['short heads', 50, (place) => `{"id":${place}`],
    ['heads far longer than a lot’s, in Chinese', 40, (place) => `{"id":${place},"name":${JSON.stringify('人民广场地下停车场'.repeat(place))}`],
    ['one head longer than all the room first set aside', 2, (place) => `{"id":${place},"name":"${'x'.repeat(place * 1000)}"`],
    ['no heads at all', 0, (place) => `{"id":${place}`],
  ])('writes each mark whole with its free spaces, from %s', (_, count, head) => {
    const run = new MarkJsonRun(count)
    for (let place = 0; place < count; place++) run.add(`${head(place)},"cws":`)
    const marks = run.done()
    // Each written once, out of order, as a view picks them (seven shares no factor with the counts above).
    const places = Array.from({ length: count }, (_, i) => (i * 7) % count)
    const out = new JsonBytes(8)
    out.bytes(Buffer.from('['))
    places.forEach((place, i) => {
      if (i > 0) out.bytes(Buffer.from(','))
      marks.write(out, place, place % 5)
    })
    out.bytes(Buffer.from(']'))
    const written = JSON.parse(out.written().toString('utf8')) as { id: number; cws: number; sycw: number }[]
    expect(written).toEqual(places.map((place) => ({ ...JSON.parse(`${head(place)}}`), cws: place % 5, sycw: place % 5 })))
  })

  // An order may be shorter than the run and may repeat: [2, 2, 0] gives three marks, the first
  // two both from head 2.
  it.each<[string, number[]]>([
    ['reversed', [4, 3, 2, 1, 0]],
    ['some twice and some left out', [2, 2, 0]],
    ['none', []],
  ])('writes the same marks again when taken in another order: %s', (_, order) => {
    const heads = ['{"id":0', '{"id":1,"name":"人民广场"', '{"id":2', `{"id":3,"name":"${'x'.repeat(300)}"`, '{"id":4']
    const run = new MarkJsonRun()
    for (const head of heads) run.add(`${head},"cws":`)
    // Each place of the new order writes the mark it was taken from, with the free spaces given it here.
    const expected = order.map((from) => `${heads[from]},"cws":${from},"sycw":${from}}`).join('')
    const out = new JsonBytes(8)
    const reordered = run.done().inOrder(order)
    order.forEach((from, place) => reordered.write(out, place, from))
    expect(out.written().toString('utf8')).toBe(expected)
  })
})
