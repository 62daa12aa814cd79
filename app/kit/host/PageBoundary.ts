// Keeps a page that throws from taking the host down: it shows an empty body and navigation goes on.
import { defineComponent, h, nextTick, onErrorCaptured, onMounted, ref, type Component, type PropType } from 'vue'
import { pageFailed, type PageRecord } from './stack'

export const PageBoundary = defineComponent({
  name: 'PageBoundary',
  props: {
    page: { type: Object as PropType<PageRecord>, required: true },
    component: { type: Object as PropType<Component>, required: true },
    /** After the component's setup, before its first render. */
    created: { type: Function as PropType<() => void>, required: true },
    laidOut: { type: Function as PropType<() => void>, default: () => {} },
  },
  setup(props) {
    const failed = ref(false)
    onErrorCaptured((error) => {
      failed.value = true
      pageFailed(props.page, error)
      return false
    })
    onMounted(() => void nextTick(props.laidOut))
    return () => (failed.value ? h('div', { class: 'page-failed' }) : h(props.component, { onVnodeBeforeMount: props.created }))
  },
})
