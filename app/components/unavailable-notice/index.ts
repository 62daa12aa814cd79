export { default as UnavailableNotice } from './UnavailableNotice.vue'
