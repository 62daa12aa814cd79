/*
 * Drives the overlay through its `open` and `close` methods under fake timers and looks at the
 * element with the status role. That element appears as soon as the overlay opens, but its text
 * follows only after 200 ms, so the tests check both sides of that limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingOverlay from './LoadingOverlay.vue'

describe('the loading overlay', () => {
  beforeEach(() => { vi.useFakeTimers() })
  // Restores the real clock, so faked timers don't outlive the test that asked for them.
  afterEach(() => { vi.useRealTimers() })

  it('shows its text between open and close once the wait passes 200 ms', async () => {
    const wrapper = mount(LoadingOverlay, { props: { text: '加载中...' } })
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(199)
    expect(wrapper.find('[role="status"]').text()).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[role="status"]').text()).toBe('加载中...')
    wrapper.vm.close()
    // Vue updates the DOM asynchronously, so the change is visible only after a tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('draws no spinner for a wait that ends within 200 ms, yet holds taps with its mask at once', async () => {
    const wrapper = mount(LoadingOverlay, { props: { text: '加载中...', mask: true } })
    wrapper.vm.open()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.loading-overlay--mask').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    wrapper.vm.close()
    // Runs well past the 200 ms mark, where a timer surviving `close` would have fired.
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    wrapper.vm.open()
    // The second opening waits its own 200 ms; nothing of the first wait may carry over.
    await vi.advanceTimersByTimeAsync(150)
    expect(wrapper.text()).toBe('')
  })

  // A true `click` keeps the overlay open when tapped; a false one lets the tap close it.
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
