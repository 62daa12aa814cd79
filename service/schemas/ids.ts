import { Type } from 'typebox'

/** Ids live in integer columns: 1 up to the largest 32-bit integer. */
export const ID_MAX = 2_147_483_647

/** Decimal text of 1 to ID_MAX, without sign or leading zero: below ten digits anything, at ten digits up to ID_MAX. */
const ID_TEXT = '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}'
  + '|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'
const idText = new RegExp(ID_TEXT)

const ID_DESCRIPTION = `1到${ID_MAX}之间的整数编号`

/** An id as forms and query strings carry it: its decimal text. */
export const IdText = Type.String({ pattern: ID_TEXT, description: ID_DESCRIPTION })

/**
 * An id as pages send it: a number, or its decimal text when the page kept it as text. For the app's paths,
 * whose validator takes members as sent; Ajv would turn true or [1] into 1, so plain routes take IdText.
 */
export const IdValue = Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), IdText], { description: ID_DESCRIPTION })

/** The id a value names, or null when it names none. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= ID_MAX ? value : null
  return typeof value === 'string' && idText.test(value) ? Number(value) : null
}
