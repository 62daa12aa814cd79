export { default as PopupContainer } from './PopupContainer.vue'
export { POPUP_CONTAINER } from './popupContext'
