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
    this.length += part.copy(this.buffer, this.length, start, end)
  }

  /** Writes a number as JSON writes it: null for one JSON cannot hold. */
  number(value: number): void {
    if (Number.isSafeInteger(value) && value >= 0) return this.count(value)
    const text = Number.isFinite(value) ? String(value) : 'null'
    this.room(text.length)
    this.length += this.buffer.write(text, this.length, 'latin1')
  }

  /** The bytes written so far. */
  written(): Buffer {
    return this.buffer.subarray(0, this.length)
  }

  /** Most numbers in an answer are counts: written digit by digit, without making a text of each. */
  private count(value: number): void {
    let digits = 1
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++
    this.room(digits)
    let at = this.length + digits
    let rest = value
    do {
      this.buffer[--at] = 48 + (rest % 10)
      rest = Math.floor(rest / 10)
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
