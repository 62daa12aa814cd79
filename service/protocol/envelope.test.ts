/*
 * Checks the hex AES envelope from both sides: texts sealed by the service must equal what the
 * app's own codec makes of them and open again there, and malformed bodies must come back as a
 * named refusal rather than a throw. Cases about padding or bad UTF-8 build their ciphertext with
 * node:crypto, since encipherText cannot produce them. All of them share one key, and so the one
 * cached cipher pair behind it.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decipher as appDecipher, encipher as appEncipher } from '../../app/kit/codec.js'
import { MAX_PLAINTEXT_BYTES, decipherText, encipherText, payloadKeyBytes, sealWritten } from './envelope.js'
import { JsonBytes } from './jsonBytes.js'

const KEY_HEX = '2b7e151628aed2a6abf7158809cf4f3c'
const key = payloadKeyBytes(KEY_HEX)

describe('the payload envelope', () => {
  it.each([
    ['an empty object', '{}'],
    ['Chinese text', '{"name":"人民广场停车场"}'],
    ['exactly one block', '{"a":"123456789"}'],
  ])('speaks the same cipher as the app for %s, in either letter case', (_, text) => {
    const hex = encipherText(key, text)
    expect(hex).toMatch(/^[0-9a-f]+$/)
    expect(hex).toBe(appEncipher(text, KEY_HEX))
    expect(appDecipher(hex, KEY_HEX)).toBe(text)
    expect(decipherText(key, appEncipher(text, KEY_HEX).toUpperCase())).toEqual({ text })
  })

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['zz00', 'not-hex'],
    ['abc', 'odd-length'],
    ['00ff', 'partial-block'],
    ['00'.repeat(16), 'bad-padding'],
    ['0'.repeat(2 * (MAX_PLAINTEXT_BYTES + 32)), 'too-large'],
  ])('refuses the body %j as %s', (body, refusal) => {
    // The checks run in a fixed order: the oversized body is valid hex of even length, yet is
    // refused by its character count before being decoded.
    expect(decipherText(key, body)).toEqual({ refusal })
  })

  it('seals bytes written in one reused writer as the text itself seals, at every length around a block', () => {
    const out = new JsonBytes(4)
    // Longest first, so that every later answer is written over what an earlier one left.
    for (let length = 40; length >= 0; length--) {
      // Odd lengths gain a three-byte character, so bytes and characters differ: length 13 gives
      // 16 bytes, which take a whole further block of padding.
      const text = (length % 2 ? '停' : '') + 'x'.repeat(length)
      out.clear()
      out.bytes(Buffer.from(text, 'utf8'))
      expect(sealWritten(key, out).toString('hex')).toBe(encipherText(key, text))
    }
  })

  it('refuses a plaintext that is not UTF-8', () => {
    // Automatic padding stays on here, so the padding check passes and the refusal comes from
    // decoding: 0xff occurs nowhere in UTF-8.
    const cipher = createCipheriv('aes-128-ecb', key, null)
    const bad = Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe, 0x7b])), cipher.final()]).toString('hex')
    expect(decipherText(key, bad)).toEqual({ refusal: 'not-utf8' })
  })
})

describe('the envelope padding', () => {
  /** Enciphers raw blocks with no padding of the cipher's own, so a test can lay the padding bytes out itself. */
  const rawBlocks = (bytes: number[]) => {
    // Without automatic padding final() throws on a partial block, so each row must fill whole
    // blocks: 7 bytes of text and 9 of padding.
    const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false)
    return Buffer.concat([cipher.update(Buffer.from(bytes)), cipher.final()]).toString('hex')
  }
  const text = [...Buffer.from('{"a":1}')]

  it.each([
    ['a pad length of zero', [...text, ...Array(8).fill(0), 0]],
    ['a pad length over one block', [...text, ...Array(8).fill(17), 17]],
    ['pad bytes that disagree with the length', [...text, 3, 3, 3, 3, 3, 3, 3, 2, 3]],
  ])('refuses %s', (_, bytes) => {
    expect(decipherText(key, rawBlocks(bytes))).toEqual({ refusal: 'bad-padding' })
  })

  it('reads a whole block of padding as the end of the text, request after request', () => {
    const sealed = rawBlocks([...Buffer.from('0123456789abcdef'), ...Array(16).fill(16)])
    // Repeated because the decipher object outlives the call: a block held back would spoil the
    // next answer.
    for (let i = 0; i < 3; i++) expect(decipherText(key, sealed)).toEqual({ text: '0123456789abcdef' })
  })
})
