export { default as AgreementViewer } from './AgreementViewer.vue'
