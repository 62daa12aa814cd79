import { fenToText } from '../../support/money.js'
import { parseCityDate } from '../../support/cityTime.js'

/** A period as the pages send it, read as [from, to): the end second is counted whole. */
export interface Period { from: number; to: number }

export type PeriodReading = { period: Period } | { msg: string }

export function readPeriod(inTime: string, outTime: string, timeZone: string): PeriodReading {
  const from = parseCityDate(inTime, timeZone)
  const out = parseCityDate(outTime, timeZone)
  if (from === null || out === null) return { msg: '时间格式不正确，应为 年-月-日 时:分:秒' }
  if (out < from) return { msg: '开始时间不能晚于结束时间' }
  return { period: { from, to: out + 1000 } }
}

/** Payment channel keys: 1 WeChat, 2 cash, 3 other, 4 Alipay. */
export const CHANNELS = ['1', '2', '3', '4'] as const
export type Channel = (typeof CHANNELS)[number]
export const OTHER_CHANNEL: Channel = '3'

export interface ChannelTotal { channel: string; totalFen: number; count: number }

/** Takings under a key the pages know nothing of are the other channel's, so the channels always add up to the total. */
export function channelOf(key: string): Channel {
  return (CHANNELS as readonly string[]).includes(key) ? key as Channel : OTHER_CHANNEL
}

export function channelSums(rows: ChannelTotal[]): Record<Channel, { sum: string; count: number }> {
  const totals = Object.fromEntries(CHANNELS.map((c) => [c, { fen: 0, count: 0 }])) as Record<Channel, { fen: number; count: number }>
  for (const row of rows) {
    const total = totals[channelOf(row.channel)]
    total.fen += row.totalFen
    total.count += row.count
  }
  return Object.fromEntries(CHANNELS.map((c) => [c, { sum: fenToText(totals[c].fen), count: totals[c].count }])) as Record<Channel, { sum: string; count: number }>
}

export interface ChannelPayment { channel: string; amountFen: number; name: string; paidAt: number }

export function channelLists(rows: ChannelPayment[]): Record<Channel, { money: string; name: string; time: number }[]> {
  const lists = Object.fromEntries(CHANNELS.map((c) => [c, []])) as unknown as Record<Channel, { money: string; name: string; time: number }[]>
  for (const row of rows) {
    lists[channelOf(row.channel)].push({ money: fenToText(row.amountFen), name: row.name, time: row.paidAt })
  }
  return lists
}

/** Average occupancy over the elapsed part of the period, in whole percent of the lot's capacity. */
export function saturationPercent(occupiedMs: number, capacity: number, elapsedMs: number): number {
  if (capacity <= 0 || elapsedMs <= 0) return 0
  return Math.min(100, Math.max(0, Math.round((100 * occupiedMs) / (capacity * elapsedMs))))
}

/** Vehicles still inside this long without an exit count as abnormal. */
export const ABNORMAL_STAY_MS = 24 * 3600 * 1000
