import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decipher as appDecipher, encipher as appEncipher } from '../../app/kit/codec.js'
import { MAX_PLAINTEXT_BYTES, decipherText, encipherText, payloadKeyBytes } from './envelope.js'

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
    expect(decipherText(key, body)).toEqual({ refusal })
  })

  it('refuses a plaintext that is not UTF-8', () => {
    const cipher = createCipheriv('aes-128-ecb', key, null)
    const bad = Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe, 0x7b])), cipher.final()]).toString('hex')
    expect(decipherText(key, bad)).toEqual({ refusal: 'not-utf8' })
  })
})
