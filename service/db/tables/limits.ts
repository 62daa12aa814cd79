export interface RateWindowTable {
  /** The rule's name and its subject (an account, a source address). */
  key: string
  hits: number
  /** When the window ends and the subject's hits start again from none. */
  ends_at: number
}

export interface LimitTables {
  rate_window: RateWindowTable
}
