import type { JsonBytes } from '../../protocol/jsonBytes.js'

const SYCW_AND_CLOSE = [Buffer.from(',"sycw":'), Buffer.from('}')]
/** About what a lot's mark takes: room for most cities' marks at once. */
const HEAD_BYTES_EXPECTED = 160

/**
 * The JSON of many marks (lots or clusters) in one run of UTF-8 bytes, each up to its free spaces, which close it as
 * `cws` and `sycw` alike (the one figure a driver sees) and are all that moves of a mark within one lot-list version.
 * One run rather than a buffer per mark, so that writing the marks of one view reads memory that lies together, not a
 * hundred thousand small objects strewn over the heap.
 */
export class MarkJson {
  private readonly bytes: Buffer
  /** Where each mark's bytes begin, and one further, where the last ends. */
  private readonly starts: Int32Array

  /**
   * Each head, `headOf(place)`, is a mark's JSON up to its free spaces, ending in `"cws":`. Heads are encoded as they
   * are made, so that none outlives its own moment.
   */
  constructor(count: number, headOf: (place: number) => string) {
    let bytes = Buffer.allocUnsafe(Math.max(64, count * HEAD_BYTES_EXPECTED))
    this.starts = new Int32Array(count + 1)
    let at = 0
    for (let place = 0; place < count; place++) {
      const head = headOf(place)
      // A UTF-16 unit takes at most three bytes in UTF-8.
      if (at + 3 * head.length > bytes.length) {
        const larger = Buffer.allocUnsafe(Math.max(bytes.length + (bytes.length >> 1), at + 3 * head.length))
        bytes.copy(larger, 0, 0, at)
        bytes = larger
      }
      this.starts[place] = at
      at += bytes.write(head, at, 'utf8')
    }
    this.starts[count] = at
    // Much room left over is let go rather than kept for nothing; a little is not worth a copy.
    this.bytes = at < bytes.length - (bytes.length >> 3) ? Buffer.from(bytes.subarray(0, at)) : bytes.subarray(0, at)
  }

  /** Writes the mark at `place` with its free spaces. */
  write(out: JsonBytes, place: number, free: number): void {
    const [sycw, close] = SYCW_AND_CLOSE
    out.bytes(this.bytes, this.starts[place], this.starts[place + 1])
    out.number(free)
    out.bytes(sycw)
    out.number(free)
    out.bytes(close)
  }
}
