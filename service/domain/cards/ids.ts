import { Type } from 'typebox'

/** Ids travel as numbers or as their decimal text, depending on the page. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2147483647 }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
])

/** The id as a number, or null when the text is out of the ids' range. */
export function toId(value: number | string): number | null {
  const id = Number(value)
  return Number.isSafeInteger(id) && id >= 1 && id <= 2147483647 ? id : null
}
