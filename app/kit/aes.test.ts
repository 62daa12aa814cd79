/*
 * Checks the table-driven cipher against published vectors and against node:crypto in ECB mode,
 * using random keys and data. Further cases cover what is special to this implementation: work in
 * place on unaligned views, reuse of one expanded key, and refusal of wrong lengths.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { aes128 } from './aes'

/**
 * The outer copy matters: a small Buffer may sit anywhere inside Node's shared pool, while the new
 * array starts at offset 0 of its own buffer.
 */
const fromHex = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'))
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

/**
 * The reference result: returns a new array and leaves its input as it was, unlike the cipher
 * under test.
 */
function nodeBlocks(direction: 'encrypt' | 'decrypt', key: Uint8Array, data: Uint8Array): Uint8Array {
  const cipher = direction === 'encrypt' ? createCipheriv('aes-128-ecb', key, null) : createDecipheriv('aes-128-ecb', key, null)
  // With padding on, node would append a whole extra block when encrypting and the lengths would
  // no longer agree.
  cipher.setAutoPadding(false)
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]))
}

describe('AES-128', () => {
  it.each([
    // FIPS-197 appendix B and appendix C.1
    ['2b7e151628aed2a6abf7158809cf4f3c', '3243f6a8885a308d313198a2e0370734', '3925841d02dc09fbdc118597196a0b32'],
    ['000102030405060708090a0b0c0d0e0f', '00112233445566778899aabbccddeeff', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    // All-zero and all-one keys and blocks reach the table entries at both ends.
    ['00000000000000000000000000000000', '00000000000000000000000000000000', '66e94bd4ef8a2c3b884cfa59ca342b2e'],
    ['ffffffffffffffffffffffffffffffff', 'ffffffffffffffffffffffffffffffff', 'bcbf217cb280cf30b2517052193ab979'],
  ])('enciphers and deciphers the known block under key %s', (key, plain, sealed) => {
    const cipher = aes128(fromHex(key))
    const block = fromHex(plain)
    cipher.encryptBlocks(block)
    expect(toHex(block)).toBe(sealed)
    cipher.decryptBlocks(block)
    expect(toHex(block)).toBe(plain)
  })

  it.each([0, 1, 2, 3, 17, 4096])('agrees with node:crypto on %i random blocks under a random key, both ways', (blocks) => {
    const key = new Uint8Array(randomBytes(16))
    const plain = new Uint8Array(randomBytes(16 * blocks))
    const cipher = aes128(key)
    // The cipher overwrites its input, so plain is kept aside for both comparisons.
    const data = plain.slice()
    cipher.encryptBlocks(data)
    expect(toHex(data)).toBe(toHex(nodeBlocks('encrypt', key, plain)))
    expect(toHex(nodeBlocks('decrypt', key, data))).toBe(toHex(plain))
    cipher.decryptBlocks(data)
    expect(toHex(data)).toBe(toHex(plain))
  })

  it.each([1, 2, 3])('works in place on blocks that start %i bytes into their buffer', (offset) => {
    const key = new Uint8Array(randomBytes(16))
    // Holds the leading offset, three blocks (48 bytes) and five trailing bytes, so a write
    // outside the blocks can be noticed on either side.
    const buffer = new Uint8Array(randomBytes(offset + 48 + 5))
    const before = buffer.slice()
    // subarray shares the buffer. Offsets 1 to 3 are not multiples of 4, so no Int32Array can view
    // these bytes and the copying path is taken.
    const blocks = buffer.subarray(offset, offset + 48)
    aes128(key).encryptBlocks(blocks)
    expect(toHex(blocks)).toBe(toHex(nodeBlocks('encrypt', key, before.subarray(offset, offset + 48))))
    // The bytes around the blocks stay as they were.
    expect(toHex(buffer.subarray(0, offset))).toBe(toHex(before.subarray(0, offset)))
    expect(toHex(buffer.subarray(offset + 48))).toBe(toHex(before.subarray(offset + 48)))
    aes128(key).decryptBlocks(blocks)
    // Comparing the whole buffer covers the restored blocks and the untouched edges together.
    expect(toHex(buffer)).toBe(toHex(before))
  })

  it('keeps one expanded key usable for many messages in both directions', () => {
    const key = new Uint8Array(randomBytes(16))
    const cipher = aes128(key)
    for (let message = 0; message < 3; message++) {
      const plain = new Uint8Array(randomBytes(32))
      const data = plain.slice()
      cipher.encryptBlocks(data)
      expect(toHex(data)).toBe(toHex(nodeBlocks('encrypt', key, plain)))
      cipher.decryptBlocks(data)
      expect(toHex(data)).toBe(toHex(plain))
    }
  })

  it.each([0, 15, 24, 32])('refuses a key of %i bytes', (length) => {
    // 24 and 32 bytes are valid for AES-192 and AES-256, but this cipher has only the 128-bit key
    // schedule.
    expect(() => aes128(new Uint8Array(length))).toThrow(RangeError)
  })

  it.each([1, 15, 17, 33])('refuses %i bytes, which are not whole blocks', (length) => {
    const cipher = aes128(new Uint8Array(16))
    expect(() => cipher.encryptBlocks(new Uint8Array(length))).toThrow(RangeError)
    // Both directions share the length check, and 17 and 33 show that a partial block after whole
    // ones is refused too.
    expect(() => cipher.decryptBlocks(new Uint8Array(length))).toThrow(RangeError)
  })
})
