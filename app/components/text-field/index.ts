export { default as TextField } from './TextField.vue'
