import type { JsonBytes } from '../../protocol/jsonBytes.js'

const SYCW_AND_CLOSE = [Buffer.from(',"sycw":'), Buffer.from('}')]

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

  /** Each head is a mark's JSON up to its free spaces, ending in `"cws":`. */
  constructor(heads: readonly string[]) {
    this.bytes = Buffer.allocUnsafe(heads.reduce((sum, head) => sum + Buffer.byteLength(head, 'utf8'), 0))
    this.starts = new Int32Array(heads.length + 1)
    let at = 0
    for (const [place, head] of heads.entries()) {
      this.starts[place] = at
      at += this.bytes.write(head, at, 'utf8')
    }
    this.starts[heads.length] = at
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
