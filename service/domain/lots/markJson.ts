import type { JsonBytes } from '../../protocol/jsonBytes.js'

/** A mark's JSON on either side of its free spaces, which go between the two as `cws` and `sycw` alike (the one figure a driver sees). */
export type MarkParts = readonly [head: string, tail: string]

const SYCW = Buffer.from(',"sycw":')

/**
 * The JSON of many marks (lots or clusters) in one run of UTF-8 bytes, each with a gap where its free spaces go: all
 * that moves of a mark within one lot-list version. One run rather than a buffer per mark, so that writing the marks
 * of one view reads memory that lies together, not a hundred thousand small objects strewn over the heap.
 */
export class MarkJson {
  private readonly bytes: Buffer
  /** Where each mark's bytes begin (and, one further, end), and where its free spaces go. */
  private readonly starts: Int32Array
  private readonly gaps: Int32Array

  constructor(marks: readonly MarkParts[]) {
    const sizes = marks.map(([head, tail]) => [Buffer.byteLength(head, 'utf8'), Buffer.byteLength(tail, 'utf8')])
    this.bytes = Buffer.allocUnsafe(sizes.reduce((sum, [head, tail]) => sum + head + tail, 0))
    this.starts = new Int32Array(marks.length + 1)
    this.gaps = new Int32Array(marks.length)
    let at = 0
    for (const [place, [head, tail]] of marks.entries()) {
      this.starts[place] = at
      at += this.bytes.write(head, at, 'utf8')
      this.gaps[place] = at
      at += this.bytes.write(tail, at, 'utf8')
    }
    this.starts[marks.length] = at
  }

  /** Writes the mark at `place` with its free spaces. */
  write(out: JsonBytes, place: number, free: number): void {
    out.bytes(this.bytes, this.starts[place], this.gaps[place])
    out.number(free)
    out.bytes(SYCW)
    out.number(free)
    out.bytes(this.bytes, this.gaps[place], this.starts[place + 1])
  }
}
