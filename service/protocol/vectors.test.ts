/*
 * Checks the envelope cipher against published AES-128 vectors, then checks that a sealed text
 * opens again. Both inputs are whole blocks, the case in which PKCS#7 adds a full block of
 * padding.
 */
import { describe, expect, it } from 'vitest'
import { decipherText, encipherText, payloadKeyBytes, sealBytes } from './envelope.js'

// NIST SP 800-38A, F.1.1 ECB-AES128.Encrypt
const key = payloadKeyBytes('2b7e151628aed2a6abf7158809cf4f3c')
const blocks = [
  ['6bc1bee22e409f96e93d7e117393172a', '3ad77bb40d7a3660a89ecaf32466ef97'],
  ['ae2d8a571e03ac9c9eb76fac45af8e51', 'f5d3d58503b9699de785895a96fdbaaf'],
  ['30c81c46a35ce411e5fbc1191a0a52ef', '43b1cd7f598ece23881b00e3ed030688'],
  ['f69f2445df4f9b17ad2b417be66c3710', '7b0c785e27e8ad3f8223207104725dd4'],
]

describe('the envelope cipher', () => {
  it('matches the NIST ECB-AES128 vectors block for block, followed by one whole padding block', () => {
    const sealed = sealBytes(key, Buffer.from(blocks.map(([p]) => p).join(''), 'hex'))
    // Four blocks of 16 bytes make 64, and the padding block brings it to 80.
    expect(sealed).toHaveLength(80)
    expect(sealed.subarray(0, 64).toString('hex')).toBe(blocks.map(([, c]) => c).join(''))
  })

  it('reads back what it seals, a whole padding block after a text of exactly one block', () => {
    const sealed = encipherText(key, '0123456789abcdef')
    // 16 bytes of text and 16 of padding are 32 bytes, or 64 hex digits.
    expect(sealed).toHaveLength(64)
    expect(decipherText(key, sealed)).toEqual({ text: '0123456789abcdef' })
  })
})
