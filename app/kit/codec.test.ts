/*
 * Compares the codec with outside references: published NIST and RFC vectors, and Node's own
 * cipher and hex. Texts go through encipher and back through decipher, while malformed input must
 * fail with the fault of the stage that refused it. The codec keeps working buffers and the last
 * expanded key between calls, so some cases run a short message after a long one or alternate keys
 * to show that nothing left over affects a result.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DecipherError, bytesToHex as ourBytesToHex, decipher, decipherBytes, encipher, encipherBytes, hexToBytes as ourHexToBytes } from './codec'
import { md5UpperHex } from './md5'

// Node's own hex, so the codec's hex is not checked against itself.
const bytesToHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const hexToBytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'))

const nistKey = '2b7e151628aed2a6abf7158809cf4f3c'
// NIST SP 800-38A, F.1.1 ECB-AES128.Encrypt
const nistBlocks = [
  ['6bc1bee22e409f96e93d7e117393172a', '3ad77bb40d7a3660a89ecaf32466ef97'],
  ['ae2d8a571e03ac9c9eb76fac45af8e51', 'f5d3d58503b9699de785895a96fdbaaf'],
  ['30c81c46a35ce411e5fbc1191a0a52ef', '43b1cd7f598ece23881b00e3ed030688'],
  ['f69f2445df4f9b17ad2b417be66c3710', '7b0c785e27e8ad3f8223207104725dd4'],
]

function nodeEncipherHex(text: string, keyHex: string): string {
  // ECB takes no initialisation vector, hence null. Node pads with PKCS#7 by default, so final()
  // supplies the padded last block.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(keyHex, 'hex'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex')
}

describe('AES-128-ECB with PKCS#7', () => {
  it('matches the NIST ECB-AES128 vectors block for block, followed by one whole padding block', () => {
    const plain = hexToBytes(nistBlocks.map(([p]) => p).join(''))
    const sealed = encipherBytes(plain, nistKey)
    // The four blocks make 64 bytes, already a multiple of 16, so padding adds 16 - 0 = 16 bytes
    // and gives 80. The vectors cover only the first 64.
    expect(sealed.length).toBe(80)
    expect(bytesToHex(sealed.subarray(0, 64))).toBe(nistBlocks.map(([, c]) => c).join(''))
    expect(bytesToHex(decipherBytes(sealed, nistKey))).toBe(bytesToHex(plain))
  })

  // The one-block text is 16 bytes, so it seals to 32. The emoji is two UTF-16 units but four
  // UTF-8 bytes, within the three bytes per unit that encipher reserves.
  it.each([
    ['an empty text', ''],
    ['the empty-object request', '{"timestamp":1614902950000}'],
    ['exactly one block', '{"a":"12345678"}'],
    ['Chinese text', '{"msg":"您的用户身份已过期，请重新登录","name":"人民广场停车场"}'],
    ['text with emoji outside the basic plane', '{"n":"🚗"}'],
  ])('agrees with node:crypto and reads back %s', (_, text) => {
    const key = '6361726f76656c2d6465762d6b657921'
    const hex = encipher(text, key)
    expect(hex).toBe(nodeEncipherHex(text, key))
    expect(hex).toMatch(/^[0-9a-f]*$/)
    expect(decipher(hex, key)).toBe(text)
    expect(decipher(hex.toUpperCase(), key)).toBe(text)
  })

  // Both non-ASCII rows have 32 characters, an even count, so the odd-length check passes and the
  // encoded size must give them away. The code 0x130 has the low byte 0x30, the digit 0, so a
  // lookup by low byte alone would accept it.
  it.each([
    ['text that is not hexadecimal', 'zz00', 'hex'],
    ['an odd number of digits', 'abc', 'hex'],
    ['a non-ASCII character among the digits', 'é0' + 'ab'.repeat(15), 'hex'],
    ['a character whose code lies beyond the digit table', '\u01300' + 'ab'.repeat(15), 'hex'],
    ['a length that is not whole blocks', 'ab'.repeat(15), 'cipher'],
    ['a body enciphered under another key', encipher('{"code":200}', '000102030405060708090a0b0c0d0e0f'), 'cipher'],
  ])('refuses %s', (_, hex, fault) => {
    const attempt = () => decipher(hex, '6361726f76656c2d6465762d6b657921')
    expect(attempt).toThrow(DecipherError)
    // The class check above cannot tell the stages apart, so a second run catches the error and
    // reads its fault.
    try { attempt() } catch (error) { expect((error as DecipherError).fault).toBe(fault) }
  })

  it('refuses a deciphered body that is not UTF-8 instead of replacing characters', () => {
    const key = '6361726f76656c2d6465762d6b657921'
    // The byte 0xff never occurs in UTF-8. Sealing these bytes properly lets them pass the hex and
    // padding checks, so only the strict decoder can refuse them.
    const hex = bytesToHex(encipherBytes(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), key))
    expect(() => decipher(hex, key)).toThrow(expect.objectContaining({ fault: 'utf8' }))
  })

  it('refuses a payload key that is not 16 bytes', () => {
    // This key is valid hex but yields 2 bytes, so it reaches the length check instead of failing
    // as hex.
    expect(() => encipher('{}', 'abcd')).toThrow(/16 bytes/)
  })
})

describe('AES-128-ECB with PKCS#7 against node:crypto', () => {
  const key = '6361726f76656c2d6465762d6b657921'
  // Mixed one-, two-, three- and four-byte characters, so padding lands on every offset.
  const alphabet = ['a', '{', '"', 'é', '停', '车', '🚗']
  function randomText(units: number): string {
    let text = ''
    while (text.length < units) text += alphabet[Math.floor(Math.random() * alphabet.length)]
    // The emoji adds two units, so the loop can overshoot by one and the cut can split the pair. A
    // lone high surrogate would encode as a replacement character and not read back equal, so x
    // takes its place.
    return text.slice(0, units).replace(/[\ud800-\udbff]$/, 'x')
  }

  it('agrees on texts of every length from 0 to 100 and reads each back', () => {
    for (let length = 0; length <= 100; length++) {
      const text = randomText(length)
      const hex = encipher(text, key)
      expect(hex, text).toBe(nodeEncipherHex(text, key))
      expect(decipher(hex, key)).toBe(text)
    }
  })

  // At three bytes per unit, 64 KiB asks for 196,624 bytes and enlarges the kept buffer, while 700
  // KiB asks for over two million, past the 1,048,576 limit, and gets a buffer of its own.
  it.each([
    ['64 KiB', 64 * 1024],
    ['beyond the kept working buffer', 700 * 1024],
  ])('agrees on a text of %s and still on a short one after it', (_, length) => {
    const text = randomText(length)
    const hex = encipher(text, key)
    // Comparing to a boolean keeps a failure from printing the huge texts.
    expect(hex === nodeEncipherHex(text, key)).toBe(true)
    expect(decipher(hex, key) === text).toBe(true)
    expect(encipher('{"code":200}', key)).toBe(nodeEncipherHex('{"code":200}', key))
    expect(decipher(nodeEncipherHex('{"code":200}', key), key)).toBe('{"code":200}')
  })

  it('follows a change of key in both directions', () => {
    const other = '000102030405060708090a0b0c0d0e0f'
    // Only the last key is kept, matched by its text, so each round must replace the schedule and
    // its second call then reuses it.
    for (const current of [key, other, key, other.toUpperCase()]) {
      expect(encipher('{"timestamp":1}', current)).toBe(nodeEncipherHex('{"timestamp":1}', current))
      expect(decipher(nodeEncipherHex('{"timestamp":1}', current), current)).toBe('{"timestamp":1}')
    }
  })

  it('leaves the bytes it is given as they were, wherever they start in their buffer', () => {
    const buffer = new Uint8Array(randomBytes(1 + 40))
    // Starting at offset 1 exposes code that reads from the start of the underlying buffer or
    // assumes alignment.
    const plain = buffer.subarray(1)
    const before = buffer.slice()
    const sealed = encipherBytes(plain, key)
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'hex'), null)
    expect(bytesToHex(sealed)).toBe(Buffer.concat([cipher.update(plain), cipher.final()]).toString('hex'))
    const sealedCopy = sealed.slice()
    expect(decipherBytes(sealed, key)).toEqual(plain)
    // Decryption overwrites the array it works on, so this holds only because decipherBytes copies
    // its input first.
    expect(sealed).toEqual(sealedCopy)
    expect(buffer).toEqual(before)
  })

  // Blocks sealed without padding, so their last bytes are whatever a damaged body holds.
  function sealedRaw(lastBlockHex: string): string {
    // With automatic padding off, Node accepts only whole blocks, so lastBlockHex must be exactly
    // 32 digits.
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'hex'), null).setAutoPadding(false)
    return Buffer.concat([cipher.update(Buffer.from('7b22636f6465223a3230307d20202020' + lastBlockHex, 'hex')), cipher.final()]).toString('hex')
  }

  // An empty body has no block to unpad. In the other rows the last byte states the padding
  // length: 0 and 0x11 (17) lie outside 1 to 16, 03 needs three equal bytes but finds 02 among
  // them, and 0x10 needs sixteen but finds 0f.
  it.each([
    ['an empty body', ''],
    ['a last byte of 0', sealedRaw('41414141414141414141414141414100')],
    ['a last byte above 16', sealedRaw('41414141414141414141414141414111')],
    ['padding bytes that differ', sealedRaw('41414141414141414141414141030203')],
    ['a full padding block with one byte off', sealedRaw('10101010101010101010101010100f10')],
  ])('refuses %s as not deciphering with the key', (_, hex) => {
    expect(() => decipher(hex, key)).toThrow(expect.objectContaining({ fault: 'cipher' }))
  })

  it('accepts padding that fills a whole block, as node:crypto does', () => {
    // Sixteen bytes of 0x10 are valid padding, so the whole second block goes and the first 16
    // bytes remain.
    const hex = sealedRaw('10101010101010101010101010101010')
    const back = createDecipheriv('aes-128-ecb', Buffer.from(key, 'hex'), null)
    const expected = Buffer.concat([back.update(Buffer.from(hex, 'hex')), back.final()]).toString('utf8')
    expect(decipher(hex, key)).toBe(expected)
  })
})

describe('hex text', () => {
  it('writes and reads every byte value as node does', () => {
    const every = Uint8Array.from({ length: 256 }, (_, index) => index)
    const hex = Buffer.from(every).toString('hex')
    expect(ourBytesToHex(every)).toBe(hex)
    expect(ourHexToBytes(hex.toUpperCase())).toEqual(every)
  })

  it('writes bytes of every length up to 9 from any start in their buffer as node does', () => {
    const buffer = Uint8Array.from({ length: 16 }, (_, index) => 0xf0 ^ (index * 37))
    for (let start = 0; start < 4; start++) {
      // Conversion runs four bytes or four digits per step, then handles the rest. Length 9 is two
      // full steps and one byte over, and the shorter lengths cover every other remainder.
      for (let length = 0; length <= 9; length++) {
        const bytes = buffer.subarray(start, start + length)
        expect(ourBytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'))
        expect(ourHexToBytes(Buffer.from(bytes).toString('hex'))).toEqual(bytes.slice())
      }
    }
  })

  // Even lengths get past the odd-length check, so the digit check itself must throw. Lengths 2, 6
  // and 10 also leave a final pair outside the four-digit steps.
  it.each([2, 4, 6, 8, 10])('refuses a stray character at any place in %i digits', (length) => {
    for (let place = 0; place < length; place++) {
      // The slash and colon sit just before 0 and just after 9 in ASCII, and g and G just after f
      // and F, where a range off by one would show.
      for (const stray of ['g', ' ', '\0', 'G', '/', ':']) {
        const hex = '0'.repeat(place) + stray + '0'.repeat(length - place - 1)
        expect(() => ourHexToBytes(hex), JSON.stringify(hex)).toThrow(RangeError)
      }
    }
  })
})

describe('MD5', () => {
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j as the RFC test suite says, in upper case', (text, digest) => {
    // The 62-character text leaves too little of its 64-byte block for MD5's marker and length, so
    // it needs a second block, as does the 80-character one.
    expect(md5UpperHex(text)).toBe(digest.toUpperCase())
  })
})
