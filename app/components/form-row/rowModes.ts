import { PICKER_MODES, type PickerMode } from '../wheel-picker'

export const ROW_MODES = ['', 'text', 'number', 'idcard', 'switch', 'textarea', 'password', 'img', ...PICKER_MODES] as const
export type RowMode = (typeof ROW_MODES)[number]
export const INVALID_MODE = 'mode无效，请选择有效的mode!'

/** The mode itself, or the error a row of an unknown mode fails with. */
export function checkedMode(mode: string): RowMode {
  if (!(ROW_MODES as readonly string[]).includes(mode)) throw new Error(INVALID_MODE)
  return mode as RowMode
}

export const isPickerMode = (mode: string): mode is PickerMode => (PICKER_MODES as readonly string[]).includes(mode)

/** The text of a picker-backed row: the value unless empty (0 and false count as empty), else the hint, else "点击选择" and the title. */
export function pickerRowText(dataText: unknown, placeholder: string | undefined, title: string): string {
  if (dataText !== '' && dataText !== 0 && dataText !== false && dataText !== undefined && dataText !== null) return String(dataText)
  return placeholder ? placeholder : '点击选择' + title
}

/** A switch is on for true, a non-zero number or a non-empty text. */
export const switchOn = (dataText: unknown) => dataText === true || (typeof dataText === 'number' && dataText !== 0) || (typeof dataText === 'string' && dataText !== '')

/** The hint of the identity-number, password and multi-line boxes. */
export const inputHint = (placeholder: string | undefined, title: string) => placeholder || '点击输入' + title
