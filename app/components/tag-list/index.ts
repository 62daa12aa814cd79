export { default as TagList } from './TagList.vue'
