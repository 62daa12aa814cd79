export { default as ParkListItem } from './ParkListItem.vue'
