import { findApplicationRecord, type ApplicationRecord } from '@/services/applicationRecords'
import { readJson } from '@/services/json'
import type { ReplyFrame } from '@/services/channel'
import { dateText } from './cardOverview'

/** The application being paid, as the card payment page keeps it. */
export interface RequestInfo {
  requestMan: string
  requestCph: string
  requestMealType: unknown
  requestTime: unknown
  recordId: unknown
  requestPlateId: unknown
}

export type Entry =
  | { kind: 'message'; record: Record<string, unknown>; errMsg: string }
  | { kind: 'notice'; content: string }
  | { kind: 'package'; choice: Record<string, unknown> }
  | { kind: 'renewal'; card: Record<string, unknown> }
  | { kind: 'none' }

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Falls back to an empty record for an absent value, unreadable JSON or a JSON scalar, so callers
 * can read fields without a null check.
 */
const objectOf = (value: string | undefined): Record<string, unknown> => {
  const read = value === undefined ? undefined : readJson(value)?.value
  return typeof read === 'object' && read !== null ? (read as Record<string, unknown>) : {}
}

/** Which page opened this one, told by the queries it passed. */
export function entryOf(query: Record<string, string | undefined>): Entry {
  const { msg, data, moncardInfo, errMsg } = query
  // Presence decides, so an empty string counts as passed. A msg wins over moncardInfo, which is
  // looked at only when both msg and data are absent.
  if (msg !== undefined && data === undefined) return { kind: 'message', record: objectOf(msg), errMsg: text(errMsg) }
  if (data !== undefined && msg === undefined) return { kind: 'notice', content: text(objectOf(data).content) }
  // With both keys the choice comes from msg; data serves only as a marker and need not be JSON.
  if (data !== undefined && msg !== undefined) return { kind: 'package', choice: objectOf(msg) }
  if (moncardInfo !== undefined) return { kind: 'renewal', card: objectOf(moncardInfo) }
  return { kind: 'none' }
}

/** A notice's verdict and the record id after its first full-width colon (the whole content when there is none). */
export function readNotice(content: string): { approved: boolean; recordId: string } {
  // In "审核通过：12：13" the first colon is at index 4, so the id is everything from index 5, "12：13".
  const colon = content.indexOf('：')
  return { approved: content.includes('审核通过'), recordId: colon < 0 ? content : content.slice(colon + 1) }
}

export const requestInfoOf = (record: Partial<ApplicationRecord> | Record<string, unknown>): RequestInfo => ({
  requestMan: text(record.requestMan), requestCph: text(record.requestCph), requestMealType: record.requestMealType,
  requestTime: record.requestTime, recordId: record.recordId, requestPlateId: record.requestPlateId,
})

export const requestInfoOfChoice = (choice: Record<string, unknown>): RequestInfo => ({
  requestMan: text(choice.name), requestCph: text(choice.cph), requestMealType: choice.tclx, requestTime: choice.timeStamp, recordId: choice.meal, requestPlateId: choice.carid,
})

/**
 * A card supplies no request time, so that field stays undefined while the others are mapped from
 * the card's own keys.
 */
export const requestInfoOfCard = (card: Record<string, unknown>): RequestInfo => ({
  requestMan: text(card.name), requestCph: text(card.cph), requestMealType: card.mealType, requestTime: undefined, recordId: card.mealId, requestPlateId: card.carId,
})

export const noticeRecord = (records: readonly ApplicationRecord[], recordId: string) => findApplicationRecord(records, recordId)

/** "有效期：" of a duration code: anything but 1, 2 and 3 is twelve months. */
export function validityText(code: unknown): string {
  // The code is turned into text first, so 2 and "2" find the same entry; undefined becomes an
  // empty key and takes the fallback.
  return ({ 1: '一个月', 2: '三个月', 3: '6个月' } as Record<string, string>)[text(code)] ?? '12个月'
}

/** What a renewal costs and the end it gives the card, as the renewal's order reply tells them. */
export function renewalTerms(reply: ReplyFrame & { sfje?: unknown; jstime?: unknown }): { amount: string; until: string } {
  const amount = typeof reply.sfje === 'string' && reply.sfje !== '' ? reply.sfje : '0'
  // Written as the card overview writes a card's end, so the two read alike.
  return { amount, until: reply.jstime === undefined ? '' : dateText(reply.jstime) }
}
