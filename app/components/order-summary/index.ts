export { default as OrderSummary } from './OrderSummary.vue'
