export { default as ImageCompressor } from './ImageCompressor.vue'
