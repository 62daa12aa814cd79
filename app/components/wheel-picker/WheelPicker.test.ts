/*
 * Mounts the picker sheet, opens it through its exposed `show` method and turns wheels by clicking
 * rows, then reads the payload of the `confirm` event. The cases cover choosing, closing without a
 * choice, lists that arrive late, and the region wheels, where a choice in one column changes the
 * columns after it. Each click that alters later columns is followed by a flush before those
 * columns are read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import WheelPicker from './WheelPicker.vue'

/**
 * The extra fields `id` and `type` are there to prove that a confirmation returns the whole entry
 * and not just its label.
 */
const DURATIONS = [{ label: '1个月', id: 1, type: 'time' }, { label: '3个月', id: 2, type: 'time' }]

async function opened(props: Record<string, unknown>) {
  const wrapper = mount(WheelPicker, { props: props as never })
  ;(wrapper.vm as unknown as { show(): void }).show()
  // The columns are in the DOM only after pending updates have run, so callers get a wrapper that
  // is ready to click.
  await flushPromises()
  return wrapper
}

describe('the picker sheet', () => {
  it('hands back the entry turned to, id and type included, and closes', async () => {
    const wrapper = await opened({ mode: 'selector', selectList: DURATIONS })
    expect(wrapper.classes()).toContain('c-picker--open')
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.c-picker__confirm').trigger('click')
    // Takes the first argument of the first `confirm` event.
    const [[payload]] = wrapper.emitted('confirm') as unknown as [[{ result: string; checkArr: unknown }]]
    expect(payload.result).toBe('3个月')
    expect(payload.checkArr).toEqual(DURATIONS[1])
    expect(wrapper.classes()).not.toContain('c-picker--open')
  })

  it('offers the entries the list holds when opened, not those it held when created', async () => {
    const wrapper = mount(WheelPicker, { props: { mode: 'selector', selectList: [] } })
    // The list is filled after mounting but before opening, so a copy taken at creation would
    // leave the wheel empty.
    await wrapper.setProps({ selectList: DURATIONS })
    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['1个月', '3个月'])
  })

  it.each(['.c-picker__cancel', '.c-picker__mask'])('closes on %s without a confirmation', async (selector) => {
    const wrapper = await opened({ mode: 'selector', selectList: DURATIONS })
    await wrapper.find(selector).trigger('click')
    // Undefined means that no `confirm` event was emitted at all.
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.classes()).not.toContain('c-picker--open')
  })

  it('shows seven wheels in the range mode, the fourth the lone "-"', async () => {
    const wrapper = await opened({ mode: 'range', startYear: 2020, endYear: 2021 })
    const columns = wrapper.findAll('.van-picker-column')
    expect(columns).toHaveLength(7)
    // The dash column has a single row, so it can't be turned; it only parts the start date from
    // the end date.
    expect(columns[3].findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['-'])
  })

  it('colours 确定 with the theme colour', async () => {
    const wrapper = await opened({ mode: 'date', themeColor: '#123456' })
    expect(wrapper.find('.c-picker__confirm').attributes('style')).toContain('color: #123456')
  })
  describe('the region wheels over China\'s divisions', () => {
    const confirmedText = (wrapper: Awaited<ReturnType<typeof opened>>) => (wrapper.emitted('confirm') as unknown as [[{ result: string }]])[0][0].result
    const column = (wrapper: Awaited<ReturnType<typeof opened>>, at: number) => wrapper.findAll('.van-picker-column')[at].findAll('.van-picker-column__item')

    // Each list holds zero-based rows for province, city and county. In [18, 2, 2] the 18 picks
    // 广东省, the first 2 its third city 深圳市, and the last 2 that city's third district 南山区.
    it.each([
      [[0, 0, 0], '北京市-北京市-东城区'],
      [[8, 0, 10], '上海市-上海市-浦东新区'],
      [[18, 2, 2], '广东省-深圳市-南山区'],
      [[33, 1, 1], '澳门特别行政区-离岛-路氹填海区'],
    ])('opens on the divisions at %j and hands back %s', async (defaultVal, result) => {
      const wrapper = await opened({ mode: 'region', defaultVal })
      await wrapper.find('.c-picker__confirm').trigger('click')
      expect(confirmedText(wrapper)).toBe(result)
    })

    it('offers the cities and counties of the province and city turned to', async () => {
      const wrapper = await opened({ mode: 'region' })
      await column(wrapper, 0).find((item) => item.text() === '广东省')!.trigger('click')
      // The city column is rebuilt from the new province, so it must render before its rows are
      // looked up.
      await flushPromises()
      expect(column(wrapper, 1).map((item) => item.text())).toContain('东莞市')
      // Makes sure the cities of the province shown at first are replaced and not merely added to.
      expect(column(wrapper, 1).map((item) => item.text())).not.toContain('北京市')
      await column(wrapper, 1).find((item) => item.text() === '深圳市')!.trigger('click')
      await flushPromises()
      expect(column(wrapper, 2).map((item) => item.text())).toEqual(['罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区'])
      await column(wrapper, 2).find((item) => item.text() === '福田区')!.trigger('click')
      await wrapper.find('.c-picker__confirm').trigger('click')
      expect(confirmedText(wrapper)).toBe('广东省-深圳市-福田区')
    })
  })
})
