export { default as SwipeList } from './SwipeList.vue'
export type { SwipeButton, SwipeRow } from './rows'
