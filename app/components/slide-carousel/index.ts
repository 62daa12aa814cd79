export { default as SlideCarousel } from './SlideCarousel.vue'
