/*
 * Runs hashPassword and verifyPassword with real scrypt, at costs given by each test, to pin down
 * the stored format and what a check does with it.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './secrets.js'

describe('password hashes', () => {
  it.each([
    { title: 'cheaper', madeAt: 1024, newHashesAt: 16384 },
    { title: 'dearer', madeAt: 16384, newHashesAt: 1024 },
  ])('checks a hash made $title than new ones are at the cost it was made with', async ({ madeAt, newHashesAt }) => {
    const stored = await hashPassword('pass-word-1', madeAt)
    // The dollar signs are escaped for the pattern, which for 1024 reads ^scrypt\$1024\$.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${madeAt}\\$`))
    // Deriving at newHashesAt instead of the stored cost would give another key and refuse the
    // right password.
    expect(await verifyPassword('pass-word-1', stored, newHashesAt)).toBe(true)
    expect(await verifyPassword('pass-word-2', stored, newHashesAt)).toBe(false)
  })

  it('gives each hash a salt of its own', async () => {
    // Password and cost are equal, so only the salt can make the two differ.
    expect(await hashPassword('pass-word-1', 1024)).not.toBe(await hashPassword('pass-word-1', 1024))
  })

  // None of these splits into four parts starting with scrypt: 'md5$abc' gives two, the last value
  // three.
  it.each([null, undefined, '', 'md5$abc', 'scrypt$1024$only-three'])('refuses every password against the stored value %j', async (stored) => {
    expect(await verifyPassword('pass-word-1', stored, 1024)).toBe(false)
  })
})
