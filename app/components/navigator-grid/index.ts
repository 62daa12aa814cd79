export { default as NavigatorGrid } from './NavigatorGrid.vue'
