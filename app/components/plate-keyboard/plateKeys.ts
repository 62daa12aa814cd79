import { plateLength, plateProvinces } from '../../../common/rules'

export const provinces = [...plateProvinces]

export const digits = [...'1234567890']

/** Rows of a QWERTY layout without I and O, which plates never use. */
export const letterRows = [[...'QWERTYUP'], [...'ASDFGHJKL'], [...'ZXCVBNM']]

const letters = new Set(letterRows.flat())
const allowedAfterProvince = new Set([...letters, ...digits])

/** One cell for each character of the longest plate, a new-energy one. */
export const maxPlateLength = plateLength.max

export type KeySet = 'province' | 'alnum'

export function keySetFor(entered: string): KeySet {
  return entered.length === 0 ? 'province' : 'alnum'
}

/** The second character names the issuing office and is always a letter. */
export function isKeyEnabled(entered: string, key: string): boolean {
  if (entered.length >= maxPlateLength) return false
  if (entered.length === 0) return provinces.includes(key)
  if (entered.length === 1) return letters.has(key)
  return allowedAfterProvince.has(key)
}

export function pressKey(entered: string, key: string): string {
  return isKeyEnabled(entered, key) ? entered + key : entered
}

export function deleteLast(entered: string): string {
  return entered.slice(0, -1)
}

/** Starts from the plate already shown when it is one the keyboard could have typed. */
export function prefill(shown: string): string {
  const plate = shown.replace('·', '')
  let entered = ''
  for (const key of plate) {
    const next = pressKey(entered, key)
    if (next === entered) return ''
    entered = next
  }
  return entered
}
