export { default as LotSelector } from './LotSelector.vue'
