// The rules a mobile number, a password, an SMS code and a plate follow, the same for the app and the service.

/** A mainland mobile number: 11 digits, the first a 1. */
export const phoneLength = 11
/** The same rule as a pattern text, for schemas. */
export const phonePattern = '^1[0-9]{10}$'
const PHONE = new RegExp(phonePattern)

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}

/** A phone number shown to someone other than its owner: the first three and last four digits (138****8000). */
export function maskedPhone(text: string): string {
  return text.length >= 8 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****'
}

/**
 * A password chosen now has 6 to 20 characters. Only new passwords are held to it: one set before,
 * of another length, still signs in.
 */
export const newPasswordLength = { min: 6, max: 20 } as const

export function isNewPassword(text: string): boolean {
  return text.length >= newPasswordLength.min && text.length <= newPasswordLength.max
}

export const newPasswordRefusal = `密码长度应在${newPasswordLength.min}-${newPasswordLength.max}位`

/** The code an SMS carries: 6 digits. */
export const smsCodeLength = 6
const SMS_CODE = /^[0-9]{6}$/

export function isSmsCode(text: string): boolean {
  return SMS_CODE.test(text)
}

/** The provinces' abbreviations that open a mainland plate, in the order plate keyboards show them. */
export const plateProvinces = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

/** Plates travel without separator: 7 characters, 8 for a new-energy plate. */
export const plateLength = { min: 7, max: 8 } as const

// Province, the issuing office's letter, then 5 characters (6 on a new-energy plate), the last of which
// may be one of the special-use characters.
const PLATE = new RegExp(`^[${plateProvinces}][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳]$`, 'u')

export function isPlateText(text: string): boolean {
  return PLATE.test(text)
}

/** WeChat Pay's plate colours. */
export type PlateColor = 'BLUE' | 'GREEN' | 'YELLOW' | 'BLACK' | 'WHITE' | 'LIMEGREEN'

/** The provider's colour of a plate: a new-energy plate has 8 characters and is green; the rest are taken as blue. */
export function plateColorOf(cph: string): PlateColor {
  return [...cph].length === 8 ? 'GREEN' : 'BLUE'
}
