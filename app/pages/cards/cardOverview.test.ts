/*
 * Checks how card replies, review messages and locally kept application records become what the
 * card overview shows. The card cases run shownCard first and feed its result to renewalInfo, as
 * the meal type is derived from the shown kind name. The message cases cover the two steps apart:
 * gatherMessages settles the order, and shownMessages joins messages to records by id and drops
 * those without an open application.
 */
import { describe, expect, it } from 'vitest'
import type { ApplicationRecord } from '@/services/applicationRecords'
import { gatherMessages, lotSummary, renewalInfo, shownCard, shownMessages, type ShownCard } from './cardOverview'

const lots = (count: number) => Array.from({ length: count }, (_, at) => ({ parkname: `停车场${at + 1}` }))
/**
 * Months count from zero in Date.UTC, so this is 5 March 2021, 02:00 UTC, an unfinished
 * application unless extra says otherwise.
 */
const record = (recordId: number | string, extra: Partial<ApplicationRecord> = {}): ApplicationRecord => ({
  recordId, requestMan: '张三', requestCph: '沪A12345', requestPlateId: 4, requestMealType: 2, parkList: [],
  requestTime: Date.UTC(2021, 2, 5, 2), status: 1, isEnd: 'no', ...extra,
})

describe('lotSummary', () => {
  it.each<[number, string[], string]>([
    [0, [], ''],
    [3, ['停车场1', '停车场2', '停车场3'], ''],
    [5, ['停车场1', '停车场2', '停车场3'], '等2个停车场'],
  ])('shows %i lots as the first three names and how many more', (count, names, more) => {
    expect(lotSummary(lots(count))).toEqual({ names, more })
  })
})

describe('shownCard and renewalInfo', () => {
  // The start is 16:00 UTC on 4 March and the end 15:59:59 UTC on 4 June. At UTC+8 these are the
  // first second of 5 March and the last of 4 June, so the expected dates depend on that offset.
  const card = { tcid: 9, id: 31, uname: '李四', cph: '沪B54321', usercarid: 4, kstime: Date.UTC(2021, 2, 4, 16), jstime: Date.UTC(2021, 5, 4, 15, 59, 59), tclx: 2 }

  it('shows the holder, the dates of validity and the kind, keeping the ids', () => {
    expect(shownCard(card, lots(1))).toEqual({
      mealId: 9, cardId: 31, name: '李四', cph: '沪B54321', carId: 4, prepogative: lots(1), start_time: '2021年03月05日', end_time: '2021年06月04日', type: '季度卡',
    })
  })

  // The number is recovered from the kind name, not copied from tclx: unknown codes are shown as a
  // yearly card and therefore renew as 4.
  it.each<[unknown, number]>([[1, 1], [2, 2], [3, 3], [4, 4], ['9', 4], [undefined, 4]])('renews a card of duration code %s with meal type %i', (tclx, mealType) => {
    const shown: ShownCard = shownCard({ ...card, tclx: tclx as number }, [])
    expect(renewalInfo(shown)).toEqual({ mealId: 9, cardId: 31, carId: 4, cph: '沪B54321', name: '李四', mealType })
  })
})

describe('gatherMessages', () => {
  // Only the first reply is turned round, giving 2, 1; the empty third reply adds nothing and does
  // not disturb the order.
  it('reverses the first reply and appends the later ones as they came', () => {
    expect(gatherMessages([[{ id: 1 }, { id: 2 }], [{ id: 3 }, { id: 4 }], [], [{ id: 5 }]]).map((message) => message.id)).toEqual([2, 1, 3, 4, 5])
  })

  it('has nothing before the first reply', () => {
    expect(gatherMessages([])).toEqual([])
  })
})

describe('shownMessages', () => {
  // In the last row the second record is still open, yet the finished first one decides and the
  // message stays hidden.
  it.each<[string, ApplicationRecord[], boolean]>([
    ['draws a message of an unfinished application made here, matching its id loosely', [record('12')], true],
    ['hides a message no application made here matches', [record(13)], false],
    ['hides a message whose application is finished', [record(12, { isEnd: 'yes' })], false],
    ['decides by the first of two records with the id', [record(12, { isEnd: 'yes' }), record(12)], false],
  ])('%s', (_title, records, drawn) => {
    expect(shownMessages([{ id: 12, status: 3 }], records).length).toBe(drawn ? 1 : 0)
  })

  // A message is unread while its status differs from the record's: 3 against 1 is unread, 3
  // against 3 is not. Both are compared as text, so "2" equals 2.
  it.each<[string, object, Partial<ApplicationRecord>, object]>([
    ['an unread approval', { status: 3 }, { status: 1 }, { isPass: 'pass', note: '审核已通过,待支付', unread: true }],
    ['an approval already opened', { status: 3 }, { status: 3 }, { isPass: 'pass', note: '审核已通过,待支付', unread: false }],
    ['an unread rejection with its reason', { status: 2, shyy: '停车场已满' }, { status: 1 }, { isPass: 'nopass', note: '审核已被驳回,原因停车场已满', unread: true }],
    ['a rejection opened, its status sent as text', { status: '2', shyy: '' }, { status: 2 }, { isPass: 'nopass', note: '审核已被驳回,原因', unread: false }],
  ])('shows %s', (_title, message, extra, shown) => {
    const [drawn] = shownMessages([{ id: 12, ...message }], [record(12, extra)])
    expect(drawn).toMatchObject({ ...shown, title: '沪A12345', time: '申请于2021年03月05日' })
  })
})
