export { default as RecordsFilter, type FilterItem } from './RecordsFilter.vue'
