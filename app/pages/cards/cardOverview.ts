import { cardKindName } from '@/services/cardDuration'
import { findApplicationRecord, type ApplicationRecord } from '@/services/applicationRecords'
import { formatDateTime } from '@/services/timeText'

/** A paid card as `tcmoney` lists it. */
export interface CardReply { tcid?: number | string; id?: number | string; uname?: string; cph?: string; usercarid?: number | string; kstime?: number; jstime?: number; tclx?: number | string }
export interface PackageLot { parkname?: string }

export interface ShownCard {
  mealId: number | string | undefined
  cardId: number | string | undefined
  name: string
  cph: string
  carId: number | string | undefined
  prepogative: PackageLot[]
  start_time: string
  end_time: string
  type: ReturnType<typeof cardKindName>
}

/** A reviewed custom package as the `all` calls list it. */
export interface Message { id?: number | string; status?: number | string; shyy?: string }

export interface ShownMessage {
  message: Message
  record: ApplicationRecord
  isPass: 'pass' | 'nopass'
  title: string
  note: string
  time: string
  unread: boolean
}

/** The four reviewed lists, asked one after the other in this order. */
export const MESSAGE_QUERIES = [
  { zdy: 2, shis: 'yes', status: 3 },
  { zdy: 2, shis: 'yes', status: 2 },
  { zdy: 3, shis: 'yes', status: 2 },
  { zdy: 3, shis: 'yes', status: 3 },
] as const

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The date part of the long time text: "2021年03月05日". */
export const dateText = (time: unknown) => formatDateTime(time).split(' ')[0]

export function shownCard(card: CardReply, lots: PackageLot[]): ShownCard {
  return {
    mealId: card.tcid, cardId: card.id, name: text(card.uname), cph: text(card.cph), carId: card.usercarid, prepogative: lots,
    start_time: dateText(card.kstime), end_time: dateText(card.jstime), type: cardKindName(card.tclx),
  }
}

/** The first three lot names and, past three, how many more. */
export function lotSummary(lots: readonly PackageLot[]): { names: string[]; more: string } {
  return { names: lots.slice(0, 3).map((lot) => text(lot.parkname)), more: lots.length > 3 ? `等${lots.length - 3}个停车场` : '' }
}

const MEAL_TYPES: Record<string, number> = { 年卡: 4, 半年卡: 3, 季度卡: 2 }

/** The record "续费" hands the card payment page. */
export function renewalInfo(card: ShownCard) {
  return { mealId: card.mealId, cardId: card.cardId, carId: card.carId, cph: card.cph, name: card.name, mealType: MEAL_TYPES[card.type] ?? 1 }
}

/** The messages in the order they are listed: the first reply reversed, then the later replies as they came. */
export function gatherMessages(replies: readonly Message[][]): Message[] {
  const [first = [], ...rest] = replies
  return [...first].reverse().concat(...rest)
}

/** The messages drawn: only those of an application made on this phone and not yet finished. */
export function shownMessages(messages: readonly Message[], records: readonly ApplicationRecord[]): ShownMessage[] {
  return messages.flatMap((message) => {
    const record = findApplicationRecord(records, message.id)
    if (!record || record.isEnd === 'yes') return []
    const rejected = Number(message.status) === 2
    return [{
      message,
      record,
      isPass: rejected ? 'nopass' : 'pass',
      title: text(record.requestCph),
      note: rejected ? '审核已被驳回,原因' + text(message.shyy) : '审核已通过,待支付',
      time: '申请于' + dateText(record.requestTime),
      unread: String(record.status) !== String(message.status),
    } satisfies ShownMessage]
  })
}
