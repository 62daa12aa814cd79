export { default as DateRangeSheet, type SheetAnswer } from './DateRangeSheet.vue'
