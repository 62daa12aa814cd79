export { default as SwipeList } from './SwipeList.vue'
