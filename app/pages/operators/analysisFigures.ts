// What the business analysis draws from the service's replies: takings by payment channel, the detail
// lists, and the traffic tiles with their change against the period before.
import type { AnalysisMode } from './analysisPeriods'

/** "1" WeChat, "4" Alipay, "2" cash, "3" every other channel. */
export const CHANNEL_KEYS = ['1', '2', '3', '4'] as const

export interface Income { total: number; wechat: number; ali: number; cash: number; other: number }
export interface DetailEntry { money?: unknown; name?: unknown }
export type DetailLists = Record<(typeof CHANNEL_KEYS)[number], DetailEntry[]>

const amount = (value: unknown) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}
const sumOf = (entry: unknown) => amount(typeof entry === 'object' && entry !== null ? (entry as { sum?: unknown }).sum : undefined)

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : {})

const NO_INCOME: Income = { total: 0, wechat: 0, ali: 0, cash: 0, other: 0 }

/**
 * The four channel tiles and their total, which is the sum of exactly what the tiles show; a key the page has
 * no tile for is left out of both. A reply without any of the four channels reads all zero.
 */
export function incomeOf(lscMap: unknown): Income {
  const channels = record(lscMap)
  if (!CHANNEL_KEYS.some((key) => key in channels)) return { ...NO_INCOME }
  const tiles = { wechat: sumOf(channels['1']), ali: sumOf(channels['4']), cash: sumOf(channels['2']), other: sumOf(channels['3']) }
  // Summed in fen, so 0.1 + 0.2 reads 0.30 and not 0.30000000000000004 rounded the wrong way.
  const totalFen = Object.values(tiles).reduce((sum, value) => sum + Math.round(value * 100), 0)
  return { total: totalFen / 100, ...tiles }
}

export function detailListsOf(lscList: unknown): DetailLists {
  const lists = record(lscList)
  const listOf = (key: string) => (Array.isArray(lists[key]) ? lists[key] as DetailEntry[] : [])
  return { 1: listOf('1'), 2: listOf('2'), 3: listOf('3'), 4: listOf('4') }
}

export interface Traffic { entries: number; entriesChange: number; saturation: string; exits: number; exitsChange: number; abnormal: number }

export function trafficOf(data: unknown): Traffic {
  const reply = record(data)
  return {
    entries: amount(reply.jcCount),
    entriesChange: amount(reply.jqjc),
    saturation: `${amount(reply.bhd)}%`,
    exits: amount(reply.ccCount),
    exitsChange: amount(reply.jqcc),
    abnormal: amount(reply.ycCount),
  }
}

export const emptyTraffic = (): Traffic => trafficOf({})

/** A green upward arrow for no change or growth, a red downward one for a fall; the change without its sign. */
export function changeMark(change: number): { rising: boolean; text: string } {
  return { rising: change >= 0, text: String(Math.abs(change)) }
}

export function modeLabels(mode: AnalysisMode): { income: string; comparison: string } {
  return [
    { income: '日收入', comparison: '较前一日' },
    { income: '周收入', comparison: '较前一周' },
    { income: '月收入', comparison: '较前一月' },
  ][mode]
}
