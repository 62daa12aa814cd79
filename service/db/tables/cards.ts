import type { ColumnType, Generated } from 'kysely'

/** Review status of a package: 1 submitted, 2 rejected, 3 approved (ready-made packages are approved). */
export type ReviewStatus = 1 | 2 | 3

export interface CardPackageTable {
  id: Generated<number>
  tname: string
  tcmx: Generated<string>
  hd: Generated<string>
  /** 1 ready-made, 2 custom over several lots, 3 custom over one lot. */
  zdy: number
  status: number
  /** Rejection reason. */
  shyy: Generated<string>
  /** Prices in fen by duration; null on a custom package until it is approved. */
  yue_fen: number | null
  jidu_fen: number | null
  bannian_fen: number | null
  nian_fen: number | null
  applicant_id: number | null
  reviewer_id: number | null
  created_at: number
  reviewed_at: number | null
}

export interface CardPackageLotTable {
  package_id: number
  lot_id: number
  position: number
  /** The operator who approved this lot's part of a custom package; null until then (and on ready-made packages). */
  approved_by: ColumnType<number | null, number | null | undefined, number | null>
  approved_at: ColumnType<number | null, number | null | undefined, number | null>
  /** This lot's share of the package's prices in fen, as its operator priced it; null when never priced alone. */
  yue_fen: ColumnType<number | null, number | null | undefined, number | null>
  jidu_fen: ColumnType<number | null, number | null | undefined, number | null>
  bannian_fen: ColumnType<number | null, number | null | undefined, number | null>
  nian_fen: ColumnType<number | null, number | null | undefined, number | null>
}

/** A payment over several lots, booked to each by its share; the shares add up to the payment. */
export interface PaymentShareTable {
  payment_id: number
  lot_id: number
  amount_fen: number
}

export interface CardTable {
  id: Generated<number>
  account_id: number
  package_id: number
  plate_id: number
  /** The plate at ordering time; the card covers it only while the card's account holds the plate. */
  cph: string
  uname: string
  tclx: number
  /** Amount quoted when the card was ordered; the first payment charges it. */
  order_fen: number
  /** Null until the first payment is confirmed. */
  kstime: number | null
  jstime: number | null
  created_at: number
  cancelled_at: number | null
}

export interface CardTables {
  card_package: CardPackageTable
  card_package_lot: CardPackageLotTable
  card: CardTable
  payment_share: PaymentShareTable
}
