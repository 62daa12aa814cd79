/*
 * Mounts the grid with its surroundings replaced: device, element measurements, timers, navigation
 * and dialogs. Navigation calls and dialogs land in shared arrays that are emptied before each
 * test, so a tap is judged by what it recorded or by the press event it raised. The mount helper
 * installs a device of the wanted width first and then runs time past the delayed layout step,
 * since entries stay hidden until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installDevice } from '@/kit/device'
import { memoryDevice } from '@/kit/device/memory'
import { onNavigation, type NavigationCall } from '@/kit/host/navigation'
import { installPresenter, type ModalOptions } from '@/kit/ui'
import NavigatorGrid from './NavigatorGrid.vue'

/**
 * Divided among the four default columns this gives the 90px column width that the style checks
 * expect.
 */
const GRID_WIDTH = 360
const entries = (count: number) => Array.from({ length: count }, (_, i) => ({ title: `工具${i + 1}`, icon: `/static/image/${i}.png` }))

const navigation: NavigationCall[] = []
const modals: ModalOptions[] = []
/**
 * Starts as a no-op so the cleanup can call it even if setup fails before the recorder is
 * registered.
 */
let stopRecording = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out: the grid is as wide as a phone's content and hidden entries measure 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The mock is a regular function because `this` must be the element being measured. With every
    // height at 0, a layout computed from these measurements falls back to the entry height worked
    // out from the props.
    const width = this.classList.contains('navigator-grid') ? GRID_WIDTH : 0
    return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
  navigation.length = 0
  modals.length = 0
  stopRecording = onNavigation((call) => navigation.push(call))
  // The modal resolves as confirmed straight away, so code awaiting the answer carries on without
  // a user.
  installPresenter({ toast: () => {}, loading: () => {}, clear: () => {}, modal: async (m) => { modals.push(m); return { confirm: true, cancel: false } } })
})
afterEach(() => stopRecording())

/**
 * The device has to be installed before mounting for the grid to see the chosen width. The first
 * flush lets the mount settle, the 10 ms advance fires the delayed layout step, and the last flush
 * lets its result reach the DOM.
 */
async function mountGrid(props: Record<string, unknown>, width = 375) {
  installDevice(memoryDevice({ system: { windowWidth: width } }))
  const grid = mount(NavigatorGrid, { props: props as never, attachTo: document.body })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(10)
  await flushPromises()
  return grid
}

const entryStyles = (grid: Awaited<ReturnType<typeof mountGrid>>) => grid.findAll('.navigator-grid__entry').map((e) => e.attributes('style') ?? '')

describe('the navigator grid', () => {
  it('draws nothing for an empty list', async () => {
    const grid = await mountGrid({ list: [] })
    expect(grid.find('.navigator-grid').exists()).toBe(false)
  })

  it('keeps entries hidden until the layout step has run 10 ms after attaching', async () => {
    installDevice(memoryDevice())
    const grid = mount(NavigatorGrid, { props: { list: entries(4) }, attachTo: document.body })
    await flushPromises()
    // A boolean attribute that is present reads as an empty string, which is falsy, so presence is
    // tested against undefined.
    expect(grid.findAll('.navigator-grid__entry').every((e) => e.attributes('hidden') !== undefined)).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(grid.findAll('.navigator-grid__entry').every((e) => e.attributes('hidden') === undefined)).toBe(true)
  })

  it('shows entries of a list that arrives after the grid was attached empty', async () => {
    const grid = await mountGrid({ list: [] })
    // The new list needs its own layout step, hence the second 10 ms advance after the one in
    // mountGrid.
    await grid.setProps({ list: entries(3) })
    await vi.advanceTimersByTimeAsync(10)
    const buttons = grid.findAll('.navigator-grid__entry')
    expect(buttons.map((b) => b.text())).toEqual(['工具1', '工具2', '工具3'])
    expect(buttons.every((b) => b.attributes('hidden') === undefined)).toBe(true)
  })

  it('wraps one page row by row at its natural height, without an indicator', async () => {
    // Eight is exactly one page of 2 rows by 4 columns. Scrolling starts only above the page size,
    // so this is the longest list that still wraps.
    const grid = await mountGrid({ list: entries(8) })
    const style = grid.find('.navigator-grid__entries').attributes('style')
    expect(style).toContain('height: auto')
    expect(style).toContain('grid-auto-flow: row')
    expect(style).toContain('grid-template-columns: repeat(4, 90px)')
    expect(grid.find('.navigator-grid__groove').exists()).toBe(false)
  })

  it('flows nine entries into columns of two that run on to the right, with the indicator', async () => {
    const grid = await mountGrid({ list: entries(9) })
    const style = grid.find('.navigator-grid__entries').attributes('style')
    expect(style).toContain('grid-auto-flow: column')
    expect(style).toContain('grid-template-rows: repeat(2, 1fr)')
    expect(style).toContain('grid-auto-columns: 90px')
    // Two rows of the default 60rpx icon with its title: (60 × 0.5 + 40) × 2.
    expect(style).toContain('height: 140px')
    expect(grid.find('.navigator-grid__groove').exists()).toBe(true)
  })

  it('hides the indicator when told to, even when the list scrolls', async () => {
    const grid = await mountGrid({ list: entries(9), showScrollBar: false })
    expect(grid.find('.navigator-grid__groove').exists()).toBe(false)
  })

  // The screen width picks the factor. At 375 it is 0.5, so 180 gives 90 and a 90rpx icon gives 90
  // × 0.5 + 40 = 85; at 320 it is 0.42, so 180 gives 75.6.
  it.each([
    [{ height: '180' }, 375, 'height: 90px;'],
    [{ size: '90rpx' }, 375, 'height: 85px;'],
    [{ height: '180' }, 320, 'height: 75.6px;'],
  ])('sizes entries from %j on a screen %i wide', async (sizes, width, height) => {
    const grid = await mountGrid({ list: entries(2), ...sizes }, width)
    expect(entryStyles(grid)).toEqual([height, height])
  })

  it('draws a unitless icon size in responsive pixels', async () => {
    // No unit means responsive pixels, so 60 × 0.5 = 30 at the default width of 375.
    const grid = await mountGrid({ list: entries(1), size: '60' })
    expect(grid.find('.navigator-grid__icon').attributes('style')).toContain('width: 30px')
  })

  it('moves the indicator with the scroll position', async () => {
    const grid = await mountGrid({ list: entries(12) })
    const area = grid.find('.navigator-grid__area').element as HTMLElement
    // The test DOM has no layout, so the scroll width is planted on the element. 540 − 360 leaves
    // 180 px of room; a position of 90 is half of it, and half of the 40 px travel is 20.
    Object.defineProperty(area, 'scrollWidth', { value: 540, configurable: true })
    area.scrollLeft = 90
    await grid.find('.navigator-grid__area').trigger('scroll')
    expect(grid.find('.navigator-grid__bar').attributes('style')).toContain('translateX(20px)')
  })

  it('gives the grid and each entry the ids the page measures', async () => {
    const grid = await mountGrid({ list: entries(2) })
    expect(grid.find('.navigator-grid').attributes('id')).toBe('navigatorMenu')
    expect(grid.findAll('.navigator-grid__entry').map((e) => e.attributes('id'))).toEqual(['navigatorMenu-item-0', 'navigatorMenu-item-1'])
  })

  it('draws glyph icons in their own colour, titles in theirs, and a placeholder without an icon', async () => {
    // The second entry has no icon, which brings up the placeholder, and its own title colour
    // overrides the textColor that the first title falls back to.
    const grid = await mountGrid({ list: [
      { title: '扫码', icon: 'icon-scan', iconfont: true, iconColor: '#f00' },
      { title: '空', titleColor: '#0f0' },
    ], textColor: '#123' })
    expect(grid.find('.navigator-grid__glyph').classes()).toContain('icon-scan')
    expect(grid.find('.navigator-grid__glyph').attributes('style')).toContain('color: #f00')
    expect(grid.find('.navigator-grid__icon--empty').exists()).toBe(true)
    expect(grid.findAll('.navigator-grid__title').map((t) => t.attributes('style'))).toEqual(['color: #123;', 'color: #0f0;'])
  })
})

describe('a tap on a grid entry', () => {
  // Mounts a grid holding just this entry and clicks it through the DOM, so the component's
  // dispatch is exercised as well as tapAction. The flush lets asynchronous handling finish before
  // the recordings are read.
  const tap = async (entry: Record<string, unknown>, props: Record<string, unknown> = {}) => {
    const grid = await mountGrid({ list: [entry], ...props })
    await grid.find('.navigator-grid__entry').trigger('click')
    await flushPromises()
    return grid
  }

  it('pushes a linked page without an open type', async () => {
    const grid = await tap({ title: '追踪', url: '/pages/zhuizong/zhuizong' })
    expect(navigation).toEqual([{ kind: 'navigateTo', url: '/pages/zhuizong/zhuizong' }])
    expect(grid.emitted('press')).toBeUndefined()
  })

  it('raises press with a copy of an entry that links nowhere', async () => {
    const entry = { title: '扫码' }
    const grid = await tap(entry)
    expect(grid.emitted('press')).toEqual([[entry]])
    // toEqual would also accept the very same object; this line demands a distinct one, so a host
    // that changes what it receives doesn't alter the caller's entry.
    expect(grid.emitted('press')![0][0]).not.toBe(entry)
    expect(navigation).toEqual([])
  })

  it('does nothing for a native button type, link or not', async () => {
    // Share is a native button type, and tapAction answers such a type with no action before it
    // looks at where the link leads.
    const grid = await tap({ title: '分享', url: '/pages/zhuizong/zhuizong', openType: 'share' })
    expect(navigation).toEqual([])
    expect(grid.emitted('press')).toBeUndefined()
  })

  it('tells the user that an http link has no web page host', async () => {
    await tap({ title: '官网', url: 'https://example.test/' })
    // Matches only title and content, leaving the dialog free to carry further options.
    expect(modals).toEqual([expect.objectContaining({ title: '提示', content: '当前url是一个外部链接，需要定义一个承载webview的页面，目前并没有提供。' })])
    expect(navigation).toEqual([])
  })

  it('opens an http link in the web page host it is given', async () => {
    // The open type still decides how to navigate; only the target changes to the host page, with
    // the original link percent-encoded in its url parameter.
    await tap({ title: '官网', url: 'https://example.test/', openType: 'redirectTo' }, { webview: '/pages/web/web' })
    expect(navigation).toEqual([{ kind: 'redirectTo', url: '/pages/web/web?url=https%3A%2F%2Fexample.test%2F' }])
  })
})
