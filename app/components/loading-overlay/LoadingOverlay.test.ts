import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingOverlay from './LoadingOverlay.vue'

describe('the loading overlay', () => {
  it('shows its text between open and close', async () => {
    const wrapper = mount(LoadingOverlay, { props: { text: '加载中...' } })
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    wrapper.vm.open()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').text()).toBe('加载中...')
    wrapper.vm.close()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    [true, false],
    [false, true],
  ])('with click %s, a tap on it leaves it open: %s', async (click, staysOpen) => {
    const wrapper = mount(LoadingOverlay, { props: { text: '加载中...', click } })
    wrapper.vm.open()
    await wrapper.vm.$nextTick()
    await wrapper.find('[role="status"]').trigger('click')
    expect(wrapper.find('[role="status"]').exists()).toBe(staysOpen)
  })

  it('lets taps through to the page without a mask', async () => {
    const wrapper = mount(LoadingOverlay, { props: { mask: false } })
    wrapper.vm.open()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').classes()).not.toContain('loading-overlay--mask')
  })
})
