export { default as PlateKeyboard } from './PlateKeyboard.vue'
