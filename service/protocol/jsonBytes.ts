/** Up to this long a part is copied byte by byte: quicker than setting up a copy of it. */
const SHORT_PART_BYTES = 24

/**
 * JSON written straight into UTF-8 bytes from parts encoded once and numbers: an answer made of many parts kept between
 * requests is copied together, rather than built as text and encoded again on every request.
 */
export class JsonBytes {
  private buffer: Buffer
  private length = 0

  constructor(expectedBytes = 4096) {
    this.buffer = Buffer.allocUnsafe(expectedBytes)
  }

  /** Writes `part`, or its bytes from `start` up to `end`. */
  bytes(part: Buffer, start = 0, end = part.length): void {
    this.room(end - start)
    if (end - start > SHORT_PART_BYTES) {
      this.length += part.copy(this.buffer, this.length, start, end)
      return
    }
    for (let i = start; i < end; i++) this.buffer[this.length++] = part[i]
  }

  /** Writes `count` bytes of `byte`. */
  fill(byte: number, count: number): void {
    this.room(count)
    this.buffer.fill(byte, this.length, this.length + count)
    this.length += count
  }

  /** Writes a number as JSON writes it: null for one JSON cannot hold. */
  number(value: number): void {
    if (Number.isSafeInteger(value) && value >= 0) return this.count(value)
    const text = Number.isFinite(value) ? String(value) : 'null'
    this.room(text.length)
    this.length += this.buffer.write(text, this.length, 'latin1')
  }

  /** Begins again from nothing, keeping the room it has grown to. */
  clear(): void {
    this.length = 0
  }

  /** How many bytes are written so far. */
  get size(): number {
    return this.length
  }

  /** How many bytes it holds room for before it grows. */
  get capacity(): number {
    return this.buffer.length
  }

  /** The bytes written so far. */
  written(): Buffer {
    return this.buffer.subarray(0, this.length)
  }

  /** Most numbers in an answer are counts: written digit by digit, without making a text of each. */
  private count(value: number): void {
    if (value > 0x7fffffff) {
      const text = String(value)
      this.room(text.length)
      this.length += this.buffer.write(text, this.length, 'latin1')
      return
    }
    // In 32-bit integers, which the engine divides far quicker than doubles.
    let rest = value | 0
    let digits = 1
    for (let left = rest; left >= 10; left = (left / 10) | 0) digits++
    this.room(digits)
    let at = this.length + digits
    do {
      this.buffer[--at] = 48 + (rest % 10)
      rest = (rest / 10) | 0
    } while (rest > 0)
    this.length += digits
  }

  private room(more: number): void {
    if (this.length + more <= this.buffer.length) return
    const larger = Buffer.allocUnsafe(Math.max(2 * this.buffer.length, this.length + more))
    this.buffer.copy(larger, 0, 0, this.length)
    this.buffer = larger
  }
}
