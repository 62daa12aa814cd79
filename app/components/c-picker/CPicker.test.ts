/*
 * Drives the picker sheet as a page does: mount it with props, call its `show` method, then click
 * wheel entries and buttons. The outcome is read from the `confirm` event and from the
 * `c-picker--open` class, which tells whether the sheet is open.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CPicker from './CPicker.vue'

const DURATIONS = [{ label: '1个月', id: 1, type: 'time' }, { label: '3个月', id: 2, type: 'time' }]

/**
 * The wheels are looked up only after the flush, since Vue renders the opened state
 * asynchronously.
 */
async function opened(props: Record<string, unknown>) {
  const wrapper = mount(CPicker, { props: props as never })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flushPromises()
  return wrapper
}

describe('the picker sheet', () => {
  it('hands back the entry turned to, id and type included, and closes', async () => {
    const wrapper = await opened({ mode: 'selector', selectList: DURATIONS })
    expect(wrapper.classes()).toContain('c-picker--open')
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.c-picker__confirm').trigger('click')
    // `emitted` gives a list of calls, each a list of arguments; this takes the first argument of
    // the first call.
    const [[payload]] = wrapper.emitted('confirm') as unknown as [[{ result: string; checkArr: unknown }]]
    expect(payload.result).toBe('3个月')
    expect(payload.checkArr).toEqual(DURATIONS[1])
    expect(wrapper.classes()).not.toContain('c-picker--open')
  })

  it('offers the entries the list holds when opened, not those it held when created', async () => {
    // Starts with an empty list and fills it before `show`, so entries copied at creation would
    // leave the wheel empty.
    const wrapper = mount(CPicker, { props: { mode: 'selector', selectList: [] } })
    await wrapper.setProps({ selectList: DURATIONS })
    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['1个月', '3个月'])
  })

  it.each(['.c-picker__cancel', '.c-picker__mask'])('closes on %s without a confirmation', async (selector) => {
    const wrapper = await opened({ mode: 'selector', selectList: DURATIONS })
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.classes()).not.toContain('c-picker--open')
  })

  it('shows seven wheels in the range mode, the fourth the lone "-"', async () => {
    const wrapper = await opened({ mode: 'range', startYear: 2020, endYear: 2021 })
    const columns = wrapper.findAll('.van-picker-column')
    // Three wheels stand on either side of the separator, which is why it sits at index 3.
    expect(columns).toHaveLength(7)
    expect(columns[3].findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['-'])
  })

  it('colours 确定 with the theme colour', async () => {
    const wrapper = await opened({ mode: 'date', themeColor: '#123456' })
    expect(wrapper.find('.c-picker__confirm').attributes('style')).toContain('color: #123456')
  })
})
