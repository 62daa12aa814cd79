import { phoneLength, smsCodeLength } from '../../../common/rules'

export type InputBorder = 'all' | 'bottom'

export interface VariantInput {
  type: string
  inputBorder: InputBorder
  onlyInput: boolean
  maxlength?: number
}

export interface Variant {
  /** line: one-line input; code: one-line input with the code button; textarea: multi-line box. */
  kind: 'line' | 'code' | 'textarea'
  inputType: string
  maxLength: number | undefined
  border: InputBorder
}

/** Types whose length the field fixes, whatever the page passes as maxlength; a password stops at 16 even where 20 are allowed. */
const fixedLengths: Record<string, number> = { password: 16, tel: phoneLength, msgcode: smsCodeLength, idcard: 18, bankcard: 19 }

export function variantOf({ type, inputBorder, onlyInput, maxlength }: VariantInput): Variant {
  const maxLength = fixedLengths[type] ?? maxlength
  switch (type) {
    case '':
    case 'text':
      return { kind: 'line', inputType: 'text', maxLength, border: inputBorder }
    case 'tel':
      // Only the bare boxed field keeps the phone keypad; with a label or an under-line it is a number field.
      return { kind: 'line', inputType: inputBorder === 'all' && onlyInput ? 'tel' : 'number', maxLength, border: inputBorder }
    case 'msgcode':
      return { kind: 'code', inputType: 'number', maxLength, border: 'all' }
    case 'textarea':
      return { kind: 'textarea', inputType: 'textarea', maxLength, border: 'all' }
    default:
      return { kind: 'line', inputType: type, maxLength, border: inputBorder }
  }
}

/** Number inputs ignore the maxlength attribute, so every variant cuts its text here. */
export function clampText(text: string, maxLength: number | undefined): string {
  return maxLength !== undefined && maxLength >= 0 && text.length > maxLength ? text.slice(0, maxLength) : text
}
