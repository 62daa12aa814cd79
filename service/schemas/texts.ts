import { Type } from 'typebox'

/**
 * No control characters (C0, DEL, C1) and no lone surrogates: PostgreSQL refuses NUL outright, a lone
 * surrogate cannot be stored as UTF-8 and would come back altered, and none of them is ever typed.
 */
const WITHOUT_CONTROLS = '^[^\\p{Cc}\\p{Cs}]*$'

/** Text of one line as people type it, at most maxLength characters. */
export function Text(maxLength: number, options: { minLength?: number } = {}) {
  const filled = options.minLength ? '非空、' : ''
  return Type.String({ ...options, maxLength, pattern: WITHOUT_CONTROLS, description: `${filled}不超过${maxLength}个字且不含控制字符的文字` })
}
