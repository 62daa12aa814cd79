// Hostile values for the fuzz test: what a broken or malicious client may put in any member of a request.

/** Marks a member left out of the request. */
export const MISSING = Symbol('missing')

export interface Mutation { name: string; apply: (valid: unknown) => unknown }

const text = (valid: unknown) => (typeof valid === 'string' ? valid : JSON.stringify(valid) ?? '')
const middle = (valid: unknown, inserted: string) => {
  const s = text(valid)
  const at = Math.floor(s.length / 2)
  return s.slice(0, at) + inserted + s.slice(at)
}

export const MUTATIONS: Mutation[] = [
  { name: 'a NUL inside', apply: (v) => middle(v, '\u0000') },
  { name: 'a NUL alone', apply: () => '\u0000' },
  { name: 'a bell character', apply: (v) => `${text(v)}\u0007` },
  { name: 'a terminal escape', apply: (v) => `\u001b[31m${text(v)}` },
  { name: 'a DEL character', apply: (v) => middle(v, '\u007f') },
  { name: 'a C1 control character', apply: (v) => `${text(v)}\u0085` },
  { name: 'a line break', apply: (v) => `${text(v)}\n${text(v)}` },
  { name: 'a lone high surrogate', apply: (v) => `${text(v)}\ud800` },
  { name: 'a lone low surrogate', apply: (v) => `\udfff${text(v)}` },
  { name: 'surrogates in reverse order', apply: (v) => middle(v, '\udc00\ud800') },
  { name: 'an empty text', apply: () => '' },
  { name: 'spaces only', apply: () => '   ' },
  { name: 'ideographic spaces only', apply: () => '\u3000\u3000' },
  { name: 'a long text', apply: () => 'x'.repeat(5_000) },
  { name: 'a very long text', apply: () => '停'.repeat(20_000) },
  { name: 'a quote that ends SQL text', apply: (v) => `${text(v)}' OR '1'='1` },
  { name: 'LIKE wildcards and a backslash', apply: () => '%_\\' },
  { name: 'an id just beyond 2^31', apply: () => 2_147_483_648 },
  { name: 'an id beyond 2^31 as text', apply: () => '9999999999' },
  { name: 'a number beyond 2^53', apply: () => 2 ** 53 + 2 },
  { name: 'a number beyond 2^53 as text', apply: () => '9007199254740993' },
  { name: 'forty digits', apply: () => '1'.repeat(40) },
  { name: 'a huge exponent', apply: () => 1e300 },
  { name: 'exponent text', apply: () => '1e5' },
  { name: 'a negative number', apply: () => -1 },
  { name: 'a negative number as text', apply: () => '-1' },
  { name: 'zero', apply: () => 0 },
  { name: 'a fraction', apply: () => 1.5 },
  { name: 'a fraction as text', apply: () => '1.5' },
  { name: 'leading zeros', apply: () => '007' },
  { name: 'hexadecimal text', apply: () => '0x10' },
  { name: 'a number where text belongs', apply: () => 12345 },
  { name: 'letters where a number belongs', apply: () => 'abc' },
  { name: 'null', apply: () => null },
  { name: 'true', apply: () => true },
  { name: 'an empty array', apply: () => [] },
  { name: 'the value in an array', apply: (v) => [v] },
  { name: 'an empty object', apply: () => ({}) },
  { name: 'an operator object', apply: () => ({ $ne: null }) },
  { name: 'left out', apply: () => MISSING },
]

/** A small seeded generator (mulberry32), so a failing case comes back the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The members that are not left out. */
export function present(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== MISSING))
}

/** Percent-encodes as a careless client would: a lone surrogate goes out as its three raw bytes. */
export function encodeComponent(value: string): string {
  let out = ''
  for (const char of value) {
    const unit = char.charCodeAt(0)
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      out += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('')
    } else {
      out += encodeURIComponent(char)
    }
  }
  return out
}

/** Query or form text of the members: arrays repeat their name, objects go as their JSON text. */
export function formText(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(present(fields))) {
    for (const item of Array.isArray(value) ? value : [value]) {
      const itemText = typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item)
      pairs.push(`${encodeComponent(name)}=${encodeComponent(itemText)}`)
    }
  }
  return pairs.join('&')
}
