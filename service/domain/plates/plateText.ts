// A mainland plate: province abbreviation, the issuing office's letter, then 5 characters (6 for new-energy plates),
// the last of which may be one of the special-use characters.
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳]$/u

export function isPlateText(cph: string): boolean {
  return PLATE.test(cph)
}
