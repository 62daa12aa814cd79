/*
 * Covers the small field pages: a payment form, three pages of fixed content and a map that places
 * a marker. The form is checked through its console output and the absence of calls and
 * navigation, the fixed pages through their text and rows. The map tests read the props handed to
 * `MapView` and emit its `tap` event directly, so no real map is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/testing'
import { MapView, type MapMarker } from '@/components/map-view'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13900139000', uname: '这个人还没有用户名' } }

describe('the manual payment page', () => {
  it.each([
    ['both fields empty', '', '', { name: '', age: '' }],
    ['a name and an age', '张三', '42', { name: '张三', age: '42' }],
  ])('passes the form with %s, logs the values and sends nothing', async (_, name, age, logged) => {
    // The spy keeps the output quiet and records it; the log is the only place where the submitted
    // values can be seen.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const page = await mountPage('pages/jiaofei/jiaofei', { storage: SIGNED_IN })
    expect(page.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入姓名', '请输入年龄'])
    await page.wrapper.find('input[name="name"]').setValue(name)
    await page.wrapper.find('input[name="age"]').setValue(age)
    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    // Values arrive as text under the inputs' `name` attributes, so the age is '42' and an
    // untouched field is '' instead of missing.
    expect(log).toHaveBeenCalledWith('表单返回得值：', logged)
    expect(page.peer.calls).toEqual([])
    expect(page.navigation).toEqual([])
  })
})

describe('the static field pages', () => {
  it('offers four sample plates to track', async () => {
    const page = await mountPage('pages/zhuizong/zhuizong', { storage: SIGNED_IN })
    expect(page.wrapper.text()).toContain('请选择要追踪的车辆')
    // Spreading the text counts whole characters, not UTF-16 units, so each plate is eight
    // characters long.
    expect(page.wrapper.findAll('option').map((o) => [...o.text()].length)).toEqual([8, 8, 8, 8])
    expect(page.wrapper.find('button').text()).toBe('开始追踪')
  })

  it('tells the operator to call the police', async () => {
    const page = await mountPage('pages/baojin/baojin', { storage: SIGNED_IN })
    expect(page.wrapper.text()).toBe('请自行拨打110')
  })

  it('lists twelve blacklisted plates', async () => {
    const page = await mountPage('pages/blackMenu/blackMenu', { storage: SIGNED_IN })
    expect(page.wrapper.findAll('.blacklist__row')).toHaveLength(12)
  })
})

describe('the map marker page', () => {
  const map = (page: MountedPage) => page.wrapper.findComponent(MapView)
  const markers = (page: MountedPage) => map(page).props('markers') as MapMarker[]

  it('centres on the phone, puts the marker there and sizes the map to the window less 100 px', async () => {
    const page = await mountPage('pages/boom/boom', { storage: SIGNED_IN, device: { position: { latitude: 31.23, longitude: 121.47 }, system: { windowHeight: 700 } } })
    expect(map(page).props()).toMatchObject({ latitude: 31.23, longitude: 121.47 })
    // Comparing the whole array also proves that there is exactly one marker.
    expect(markers(page)).toEqual([expect.objectContaining({ id: '1', title: 'fire', latitude: 31.23, longitude: 121.47, width: 50, height: 50 })])
    expect(markers(page)[0].iconPath).toMatch(/zhuizong_red/)
    // 700 px of window less 100 px leaves 600 px.
    expect(map(page).attributes('style')).toContain('height: 600px')
  })

  it('leaves one marker at the second of two tapped points', async () => {
    const page = await mountPage('pages/boom/boom', { storage: SIGNED_IN })
    map(page).vm.$emit('tap', { latitude: 31.1, longitude: 121.1 })
    // Both taps come before the flush, so the second has to replace the first's marker even
    // without a redraw between them.
    map(page).vm.$emit('tap', { latitude: 31.2, longitude: 121.2 })
    await page.flush()
    expect(markers(page)).toEqual([expect.objectContaining({ latitude: 31.2, longitude: 121.2 })])
  })

  it('draws no marker until the first tap when the phone cannot be located', async () => {
    // A position holding only `errMsg` makes the device report a failed location. The page stays
    // silent about it, and a tap still places a marker.
    const page = await mountPage('pages/boom/boom', { storage: SIGNED_IN, device: { position: { errMsg: 'getLocation:fail denied' } } })
    expect(markers(page)).toEqual([])
    expect(page.toasts).toEqual([])
    map(page).vm.$emit('tap', { latitude: 31.2, longitude: 121.2 })
    await page.flush()
    expect(markers(page)).toHaveLength(1)
  })
})
