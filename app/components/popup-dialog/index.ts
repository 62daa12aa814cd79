export { default as PopupDialog } from './PopupDialog.vue'
