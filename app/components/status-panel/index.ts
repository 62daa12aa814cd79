export { default as StatusPanel } from './StatusPanel.vue'
