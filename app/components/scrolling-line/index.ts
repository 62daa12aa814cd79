export { default as ScrollingLine } from './ScrollingLine.vue'
