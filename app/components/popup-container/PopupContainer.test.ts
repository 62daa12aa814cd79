/*
 * Puts a small page with a dialog-type popup into the help route, then opens the dialog, goes
 * forward to another page and comes back. Visibility is checked after each step, and each step is
 * flushed first so the DOM has caught up.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from '@/testing'
import { navigateBack, navigateTo } from '@/kit'
import { replacePages } from '@/kit/host/pages'
import { findRoute } from '@/kit/host/shell'
import PopupContainer from './PopupContainer.vue'

const container = ref<InstanceType<typeof PopupContainer>>()
const pageWithDialog = defineComponent({
  setup: () => () => h(PopupContainer, { ref: container, type: 'dialog' }, () => h('p', { class: 'dialog-body' }, '当前未登录,是否前往登录')),
})

describe('the popup container', () => {
  it('belongs to its page: a page opened over it hides the open dialog, and back shows it again', async () => {
    // The swap comes before mounting, so the help route draws pageWithDialog. The override is
    // keyed by the route's source, not its path.
    replacePages({ [findRoute('pages/help/help')!.source]: pageWithDialog })
    const app = await mountPage('pages/help/help')
    expect(app.host.find('.van-popup').exists()).toBe(false)
    container.value!.open()
    await app.flush()
    // Looked up afresh on every call, because the body does not exist before open().
    const dialog = () => app.host.find('.dialog-body')
    expect(dialog().isVisible()).toBe(true)

    await navigateTo('/pages/version/version')
    await app.flush()
    expect(dialog().isVisible()).toBe(false)

    await navigateBack()
    await app.flush()
    expect(dialog().isVisible()).toBe(true)
  })
})
