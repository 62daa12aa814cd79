/*
 * Holds the id and text schemas to the same answers under TypeBox's compiled check and Fastify's
 * Ajv, and toId to the answers of the id schema. The Ajv side shares one Fastify instance: schemas
 * get their routes while the module loads, before ready(), and tests then post values there and
 * read back a boolean. Refusal wording is tested apart, on errors from either validator.
 */
import Fastify from 'fastify'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ID_MAX, IdText, IdValue, toId } from './ids.js'
import { Text } from './texts.js'
import { describeRefusal } from './refusal.js'

// App paths check with TypeBox, plain routes with Fastify's own Ajv: a text schema must mean the same to both.
const plainRoutes = Fastify({ logger: false })
let routeCount = 0
/**
 * With attachValidation Fastify runs the handler even for a refused body and leaves the failure in
 * request.validationError, so a refusal reads as ok: false and not as a 400. Call this before
 * ready(), since Fastify takes no routes afterwards; the counter keeps addresses distinct, as a
 * duplicate route is an error.
 */
const checkedByAjv = (schema: TSchema) => {
  const url = `/check/${routeCount++}`
  plainRoutes.post(url, { schema: { body: Type.Object({ value: schema }) }, attachValidation: true }, async (request) => ({ ok: !request.validationError }))
  return async (value: unknown) => (await plainRoutes.inject({ method: 'POST', url, payload: { value } })).json().ok as boolean
}
const ajvIdText = checkedByAjv(IdText)
const ajvText = checkedByAjv(Text(8))
beforeAll(async () => { await plainRoutes.ready() })
afterAll(async () => { await plainRoutes.close() })

const acceptedIdTexts = ['1', '9', '10', '999999999', '1000000000', '1999999999', '2000000000', '2099999999', '2139999999', '2146999999', '2147399999', '2147479999', '2147482999', '2147483599', '2147483639', '2147483647']
/**
 * From 2147483648 to 3000000000 each text first exceeds the limit one digit further left, which
 * tries the pattern's branches in turn. 9007199254740993 is 2^53 + 1, which Number would round, so
 * it must fail as text.
 */
const refusedIdTexts = [
  '0', '01', '-1', '+1', '1.0', '1e3', ' 1', '1 ', '0x1', '', 'abc',
  '2147483648', '2147483650', '2147483700', '2147484000', '2147490000', '2147500000', '2148000000', '2150000000', '2200000000', '3000000000',
  '9999999999', '10000000000', '9007199254740993',
]

describe('the id schema', () => {
  it.each(acceptedIdTexts)('takes the id text %s and names that id', async (text) => {
    expect(Compile(IdValue).Check(text)).toBe(true)
    expect(await ajvIdText(text)).toBe(true)
    expect(toId(text)).toBe(Number(text))
  })

  it.each(refusedIdTexts)('refuses the id text "%s"', async (text) => {
    expect(Compile(IdValue).Check(text)).toBe(false)
    expect(await ajvIdText(text)).toBe(false)
    expect(toId(text)).toBeNull()
  })

  // 2 ** 53 + 2 and 1e300 count as integers in JavaScript, so the upper bound has to refuse them.
  // Ajv is left out here because its coercion would turn true and [1] into 1.
  it.each([
    [1, true], [ID_MAX, true], [ID_MAX + 1, false], [2 ** 53 + 2, false], [1e300, false], [0, false], [-1, false], [1.5, false],
    [null, false], [true, false], [[1], false], [{}, false],
  ])('takes the id value %j: %s', (value, accepted) => {
    expect(Compile(IdValue).Check(value)).toBe(accepted)
    expect(toId(value) !== null).toBe(accepted)
  })
})

describe('the text schema', () => {
  // The emoji is a surrogate pair in UTF-16; it passes because the pattern is matched by code
  // point, where a pair is no surrogate.
  it.each([
    ['an empty text', ''],
    ['letters and digits', '沪A12345'],
    ['a character outside the basic plane', '停车😀'],
    ['inner and outer spaces', ' 张 三 '],
    ['a no-break and an ideographic space', '\u00a0\u3000'],
    ['exactly the longest', '一二三四五六七八'],
  ])('takes %s', async (_, text) => {
    expect(Compile(Text(8)).Check(text)).toBe(true)
    expect(await ajvText(text)).toBe(true)
  })

  it.each([
    ['NUL', 'a\u0000b'],
    ['a C0 control character', '\u001f'],
    ['a tab', 'a\tb'],
    ['a line break', 'a\nb'],
    ['DEL', '\u007f'],
    ['a C1 control character', '\u0085'],
    ['the last C1 control character', '\u009f'],
    ['a lone high surrogate', 'a\ud800'],
    ['a lone low surrogate', '\udfffa'],
    ['surrogates in reverse order', '\udc00\ud800'],
    ['one character too many', '一二三四五六七八九'],
  ])('refuses %s', async (_, text) => {
    expect(Compile(Text(8)).Check(text)).toBe(false)
    expect(await ajvText(text)).toBe(false)
  })

  // The pattern itself matches an empty text, so minLength alone refuses it.
  it('refuses an empty text when it must be filled', () => {
    expect(Compile(Text(8, { minLength: 1 })).Check('')).toBe(false)
  })
})

describe('describeRefusal', () => {
  const Body = Type.Object({ recordId: IdValue, cph: Text(16), kind: Type.Literal('in') })
  // describeRefusal words the first error only, so each case below spoils a single member of the
  // valid body.
  const refusalOf = (value: unknown) => describeRefusal(Body, Compile(Body).Errors(value))
  const valid = { recordId: 1, cph: '沪A12345', kind: 'in' }

  it.each([
    ['an id out of range', { ...valid, recordId: '9999999999' }, 'recordId应为1到2147483647之间的整数编号'],
    ['a text with a control character', { ...valid, cph: '沪A\u0000' }, 'cph应为不超过16个字且不含控制字符的文字'],
    ['a missing member', { recordId: 1, kind: 'in' }, '缺少cph'],
  ])('names the member and what it should be for %s', (_, value, text) => {
    expect(refusalOf(value)).toBe(text)
  })

  it('falls back on the validator\'s own words for a member without a description', () => {
    expect(refusalOf({ ...valid, kind: 'out' })).toMatch(/^kind /)
  })

  // Ajv names one member in missingProperty where TypeBox lists them in requiredProperties.
  it('reads a missing member from Ajv as well', () => {
    expect(describeRefusal(Body, [{ instancePath: '', keyword: 'required', params: { missingProperty: 'cph' } }])).toBe('缺少cph')
  })
})
