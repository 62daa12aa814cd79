export { hasReceipt, type RecordEntry } from './recordRows'
export { default as RecordList } from './RecordList.vue'
