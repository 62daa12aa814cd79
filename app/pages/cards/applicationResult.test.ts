/*
 * Checks through tables of cases how a query becomes an entry, how a notice's text is split into
 * verdict and record id, and how a duration code is worded; no page is mounted.
 */
import { describe, expect, it } from 'vitest'
import { entryOf, readNotice, validityText } from './applicationResult'

describe('entryOf', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a message', { msg: '{"recordId":3}', errMsg: '满了' }, 'message'],
    ['a notice', { data: '{"content":"x"}' }, 'notice'],
    ['a package', { data: '成功', msg: '{"meal":5}' }, 'package'],
    ['a renewal', { moncardInfo: '{"cardId":9}' }, 'renewal'],
    ['a renewal passed with a message', { msg: '{}', moncardInfo: '{}' }, 'message'],
    ['nothing it knows', { other: '1' }, 'none'],
  ])('tells %s', (_title, query, kind) => {
    expect(entryOf(query).kind).toBe(kind)
  })

  // The kind follows from the key being there, not from its text being readable, so a broken msg
  // still counts as a message.
  it('reads a text that is no JSON as an empty record', () => {
    expect(entryOf({ msg: '{broken' })).toEqual({ kind: 'message', record: {}, errMsg: '' })
  })
})

describe('readNotice', () => {
  // The second row is a rejection because 未 stands between 审核 and 通过, so the phrase 审核通过 does not
  // occur in it.
  it.each<[string, boolean, string]>([
    ['您申请的自定义套餐审核通过：12', true, '12'],
    ['您申请的自定义套餐审核未通过：12', false, '12'],
    ['审核通过：12：13', true, '12：13'],
    ['审核通过', true, '审核通过'],
    ['审核通过:12', true, '审核通过:12'],
  ])('reads "%s"', (content, approved, recordId) => {
    expect(readNotice(content)).toEqual({ approved, recordId })
  })
})

describe('validityText', () => {
  it.each<[unknown, string]>([[1, '一个月'], ['2', '三个月'], [3, '6个月'], [4, '12个月'], [undefined, '12个月']])('shows duration code %j as %s', (code, shown) => {
    expect(validityText(code)).toBe(shown)
  })
})
