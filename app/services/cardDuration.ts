/** The card kind of a duration code: 1 月卡, 2 季度卡, 3 半年卡; any other value counts as a year. */
export function cardKindName(tclx: unknown): '月卡' | '季度卡' | '半年卡' | '年卡' {
  switch (String(tclx ?? '').trim()) {
    case '1': return '月卡'
    case '2': return '季度卡'
    case '3': return '半年卡'
    default: return '年卡'
  }
}
