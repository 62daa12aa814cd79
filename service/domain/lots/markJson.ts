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
  /** `starts`: where each mark's bytes begin, and one further, where the last ends. */
  constructor(private readonly bytes: Buffer, private readonly starts: Int32Array) {}

  get count(): number {
    return this.starts.length - 1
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

  /** The same marks with `order[place]` at each place: their bytes copied over, no mark made again. */
  inOrder(order: ArrayLike<number>): MarkJson {
    const starts = new Int32Array(order.length + 1)
    for (let place = 0; place < order.length; place++) starts[place + 1] = starts[place] + this.starts[order[place] + 1] - this.starts[order[place]]
    const bytes = Buffer.allocUnsafe(starts[order.length])
    for (let place = 0; place < order.length; place++) this.bytes.copy(bytes, starts[place], this.starts[order[place]], this.starts[order[place] + 1])
    return new MarkJson(bytes, starts)
  }
}

/**
 * Marks encoded as they come, each a mark's JSON up to its free spaces, ending in `"cws":`: none outlives its own
 * moment, however many there are or however they arrive.
 */
export class MarkJsonRun {
  private bytes: Buffer
  private starts: Int32Array
  private count = 0
  private at = 0

  /** `expected`, about how many marks will come. */
  constructor(expected = 0) {
    this.bytes = Buffer.allocUnsafe(Math.max(64, expected * HEAD_BYTES_EXPECTED))
    this.starts = new Int32Array(Math.max(16, expected + 1))
  }

  add(head: string): void {
    // A UTF-16 unit takes at most three bytes in UTF-8.
    if (this.at + 3 * head.length > this.bytes.length) {
      const larger = Buffer.allocUnsafe(Math.max(this.bytes.length + (this.bytes.length >> 1), this.at + 3 * head.length))
      this.bytes.copy(larger, 0, 0, this.at)
      this.bytes = larger
    }
    if (this.count + 1 >= this.starts.length) {
      const larger = new Int32Array(this.starts.length * 2)
      larger.set(this.starts)
      this.starts = larger
    }
    this.starts[this.count++] = this.at
    this.at += this.bytes.write(head, this.at, 'utf8')
  }

  /** The marks added, in the order they came. */
  done(): MarkJson {
    const { bytes, at } = this
    // Much room left over is let go rather than kept for nothing; a little is not worth a copy.
    return new MarkJson(at < bytes.length - (bytes.length >> 3) ? Buffer.from(bytes.subarray(0, at)) : bytes.subarray(0, at), this.endedStarts())
  }

  /** The marks added, the one that came `order[place]`th at each place: copied once, straight into their new order. */
  doneInOrder(order: ArrayLike<number>): MarkJson {
    return new MarkJson(this.bytes, this.endedStarts()).inOrder(order)
  }

  private endedStarts(): Int32Array {
    this.starts[this.count] = this.at
    return this.starts.slice(0, this.count + 1)
  }
}
