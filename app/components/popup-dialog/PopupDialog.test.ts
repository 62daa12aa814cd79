/*
 * Runs the dialog inside the real popup container and checks when its content appears, which event
 * each button raises and who closes the container. With `beforeClose` on, the button raises its
 * event and the page has to close; with it off, the container closes as well.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { PopupContainer } from '../popup-container'
import PopupDialog from './PopupDialog.vue'

/** A page placing the dialog in the container, as the account pages do. */
function dialogPage(beforeClose: boolean) {
  const events: string[] = []
  // Filled when the page is mounted, so tests may use it only once dialogPage has returned.
  const container = ref<InstanceType<typeof PopupContainer>>()
  const Page = defineComponent({
    setup: () => () => h(PopupContainer, { ref: container, type: 'dialog' }, () => h(PopupDialog, {
      type: 'info', title: '当前未登录,是否前往登录', message: '成功消息', duration: 2000, beforeClose,
      onConfirm: () => events.push('confirm'),
      onClose: () => events.push('close'),
    })),
  })
  const wrapper = mount(Page, { attachTo: document.body })
  // Searches the whole body by exact text. If no button matches, the click on undefined throws and
  // the test fails there.
  const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent === text)!
  return { wrapper, events, container, button }
}

describe('the two-button dialog in its container', () => {
  it('stays hidden until the page opens the container, then shows its title and message', async () => {
    const { container } = dialogPage(true)
    expect(document.body.textContent).not.toContain('当前未登录')
    container.value!.open()
    // Vue renders the opened content asynchronously, so the text can be read only after this.
    await flushPromises()
    expect(document.body.textContent).toContain('当前未登录,是否前往登录')
    expect(document.body.textContent).toContain('成功消息')
  })

  it.each([
    ['取消', 'close'],
    ['确定', 'confirm'],
  ])('with before-close on, "%s" raises %s and leaves closing to the page', async (text, event) => {
    const { container, events, button } = dialogPage(true)
    container.value!.open()
    await flushPromises()
    button(text).click()
    await flushPromises()
    expect(events).toEqual([event])
    // Still open after the event, which shows that the button did not close it; the page's own
    // call then does, with no flush needed.
    expect(container.value!.visible).toBe(true)
    container.value!.close()
    expect(container.value!.visible).toBe(false)
  })

  it('with before-close off, closes its container after raising the event', async () => {
    const { container, events, button } = dialogPage(false)
    container.value!.open()
    await flushPromises()
    button('确定').click()
    await flushPromises()
    // The event must still reach the page, exactly once, although the dialog closes by itself.
    expect(events).toEqual(['confirm'])
    expect(container.value!.visible).toBe(false)
  })
})
