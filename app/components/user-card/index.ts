export { default as UserCard } from './UserCard.vue'
