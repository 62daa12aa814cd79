import { fenToText } from '../../support/money.js'
import type { PackageLot, PackageRow } from './repository.js'
import type { PackagePrices } from './validity.js'
import { toId } from '../../schemas/ids.js'

/** A price as the pages read it: two-decimal yuan text, empty while a custom package has none. */
function priceText(fen: number | null): string {
  return fen === null ? '' : fenToText(fen)
}

/** The package record of the `all` and `tcmxid` replies. */
export function packageRecord(pkg: PackageRow, lots: PackageLot[]) {
  return {
    id: pkg.id,
    tname: pkg.tname,
    tcmx: pkg.tcmx,
    hd: pkg.hd,
    zdy: pkg.zdy,
    status: pkg.status,
    shyy: pkg.shyy,
    yue: priceText(pkg.yue_fen),
    jidu: priceText(pkg.jidu_fen),
    bannian: priceText(pkg.bannian_fen),
    nian: priceText(pkg.nian_fen),
    biztcname: lots,
    createTime: pkg.created_at,
    reviewTime: pkg.reviewed_at,
  }
}

const YUAN_TEXT = /^(\d{1,7})(?:\.(\d{1,2}))?$/
/** Highest price an operator may set for one card, in fen (1,000,000 yuan). */
const MAX_PRICE_FEN = 100_000_000

/** Reads a yuan amount an operator typed ("300", "300.5", "300.50"); null unless it is a positive amount in range. */
export function yuanTextToFen(text: string): number | null {
  const match = YUAN_TEXT.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > 0 && fen <= MAX_PRICE_FEN ? fen : null
}

export type PriceTexts = { yue: string; jidu: string; bannian: string; nian: string }

const PRICE_LABELS: Record<keyof PriceTexts, string> = { yue: '月卡', jidu: '季度卡', bannian: '半年卡', nian: '年卡' }

/** The four prices of an approval, or the message naming the first one that is not a valid amount. */
export function readPrices(texts: PriceTexts): { prices: PackagePrices } | { msg: string } {
  const fen: Partial<Record<keyof PriceTexts, number>> = {}
  for (const key of Object.keys(PRICE_LABELS) as (keyof PriceTexts)[]) {
    const value = yuanTextToFen(texts[key] ?? '')
    if (value === null) return { msg: `${PRICE_LABELS[key]}价格应为大于0的金额，最多两位小数` }
    fen[key] = value
  }
  return { prices: { yue_fen: fen.yue!, jidu_fen: fen.jidu!, bannian_fen: fen.bannian!, nian_fen: fen.nian! } }
}

/** Parses the comma-separated lot ids of a custom package; null when any is not an id or one repeats. */
export function parseParkIds(text: string): number[] | null {
  const ids = text.split(',').map(toId)
  if (ids.some((id) => id === null)) return null
  return new Set(ids).size === ids.length ? (ids as number[]) : null
}
