export { default as WheelPicker } from './WheelPicker.vue'
export { PICKER_MODES, type ConfirmPayload, type PickerSettings, type PickerMode, type SelectorEntry } from './pickerColumns'
