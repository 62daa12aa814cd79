/*
 * Mounts the form row in its different modes and checks both the text it shows and the events it
 * raises. `beforeEach` installs a fresh in-memory device and a presenter that records dialogs and
 * answers them from `answer`, so image picking, previews and confirmations run without a real
 * host. The row reports changes through `input`, `blur`, `getData` or `hand`, depending on the
 * mode, and the tests feed values back through props as a page would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bus } from '@/kit'
import { installDevice } from '@/kit/device'
import { memoryDevice, type MemoryDevice } from '@/kit/device/memory'
import { installPresenter, type ModalOptions } from '@/kit/ui'
import FormRow from './FormRow.vue'

const DURATIONS = [{ label: '1个月', id: 1, type: 'time' }, { label: '3个月', id: 2, type: 'time' }]
const modals: ModalOptions[] = []
/**
 * Read when a dialog opens, not when the presenter is installed, so a test may change it after
 * `beforeEach` has run.
 */
let answer = true
let device: MemoryDevice

beforeEach(() => {
  modals.length = 0
  answer = true
  // The one image the chooser can hand out; the test that adds an image relies on it.
  device = memoryDevice({ images: [{ path: 'photo://4', width: 600, height: 400, size: 1000 }] })
  installDevice(device)
  installPresenter({ toast: () => {}, loading: () => {}, clear: () => {}, modal: async (m) => { modals.push(m); return { confirm: answer, cancel: !answer } } })
})

const row = (props: Record<string, unknown>) => mount(FormRow, { props: props as never, attachTo: document.body })

describe('the form row', () => {
  // The first two rows have neither title nor value and show the default text. With a title the
  // hint is built from it, unless a placeholder is given; a `dataText` of 0 counts as empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['a plain row without a value', { mode: '' }, '默认占位符'],
    ['a picker row without a value', { mode: 'selector' }, '默认占位符'],
    ['an empty selector titled 车牌号', { mode: 'selector', title: '车牌号', dataText: '' }, '点击选择车牌号'],
    ['an empty selector with a hint', { mode: 'date', title: '日期', dataText: 0, placeholder: '请选择日期' }, '请选择日期'],
  ])('shows %s as "%s"', (_title, props, shown) => {
    // Picker-backed rows and plain rows draw their text in different elements; the empty mode is
    // falsy and selects the plain one.
    expect(row(props).find(props.mode ? '.c-label__picked' : '.c-label__text').text()).toBe(shown)
  })

  it('refuses a mode it does not know', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => row({ mode: 'select' })).toThrow('mode无效，请选择有效的mode!')
  })

  it('raises input, getData and the bus getData with the chosen entry, then shows what the page feeds back', async () => {
    const onBus = vi.fn()
    // The bus is shared by the whole app, so the handler is taken off again below, lest it hear
    // later rows.
    bus.on('getData', onBus)
    const wrapper = row({ mode: 'selector', title: '开通时长', dataText: '', selectList: DURATIONS })
    await wrapper.find('.c-label__picked').trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.c-picker__confirm').trigger('click')
    // `input` carries only the shown text, while `getData` and the bus carry the full payload with
    // the chosen entry, id included.
    expect(wrapper.emitted('input')).toEqual([['3个月']])
    const [[payload]] = wrapper.emitted('getData') as unknown as [[{ checkArr: unknown }]]
    expect(payload.checkArr).toEqual(DURATIONS[1])
    expect(onBus).toHaveBeenCalledWith(payload)
    bus.off('getData', onBus)
    // Plays the page's part: the text raised through `input` returns as `dataText`, and the row
    // shows it.
    await wrapper.setProps({ dataText: '3个月' })
    expect(wrapper.find('.c-label__picked').text()).toBe('3个月')
  })

  it('keeps its text when the sheet is cancelled', async () => {
    const wrapper = row({ mode: 'selector', title: '车牌号', dataText: '', selectList: DURATIONS })
    await wrapper.find('.c-label__picked').trigger('click')
    await flushPromises()
    await wrapper.find('.c-picker__cancel').trigger('click')
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(wrapper.find('.c-label__picked').text()).toBe('点击选择车牌号')
  })

  it('opens no sheet when disabled', async () => {
    const wrapper = row({ mode: 'selector', disabled: true, selectList: DURATIONS })
    await wrapper.find('.c-label__picked').trigger('click')
    // The sheet is in the document even for a disabled row, so its class is checked rather than
    // its existence.
    expect(wrapper.find('.c-picker').classes()).not.toContain('c-picker--open')
  })

  it.each(['text', 'number', 'idcard', 'password'])('raises input with the whole text and blur in the %s mode', async (mode) => {
    const wrapper = row({ mode, dataText: '' })
    const input = wrapper.find('input')
    await input.setValue('12')
    await input.trigger('blur')
    // `setValue` writes the text and fires one input event, so there is a single call holding "12"
    // and not one per character.
    expect(wrapper.emitted('input')).toEqual([['12']])
    expect(wrapper.emitted('blur')).toEqual([['12']])
  })

  it('counts the multi-line text against its limit', async () => {
    const wrapper = row({ mode: 'textarea', dataText: '', maxlength: 200 })
    // Four characters three times over make 12, counted as characters and not as bytes.
    await wrapper.find('textarea').setValue('十二个字十二个字十二个字')
    expect(wrapper.find('.c-label__counter').text()).toBe('12/200')
  })

  it.each<[unknown, boolean]>([[true, true], [1, true], ['on', true], [0, false], ['', false]])('shows the switch for %j as %s and raises hand when flipped', async (dataText, on) => {
    const wrapper = row({ mode: 'switch', dataText })
    const box = wrapper.find('input[type=checkbox]')
    expect((box.element as HTMLInputElement).checked).toBe(on)
    // Flips the box to the opposite of its first state; `hand` then carries a boolean even where
    // `dataText` was a number or a text.
    await box.setValue(!on)
    expect(wrapper.emitted('hand')).toEqual([[!on]])
  })

  it.each<[boolean, string[] | undefined]>([[true, ['a.jpg', 'c.jpg']], [false, undefined]])('removes an image only after the confirmation (answer %s)', async (confirm, left) => {
    answer = confirm
    const wrapper = row({ mode: 'img', title: '照片', imgs: ['a.jpg', 'b.jpg', 'c.jpg'] })
    // Index 1 is `b.jpg`, so a confirmed removal leaves `a.jpg` and `c.jpg` in their order.
    await wrapper.findAll('.c-label__delete')[1].trigger('click')
    await flushPromises()
    expect(modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要删除该项吗？', cancelText: '再看看', confirmText: '确定' })])
    // After a refusal `hand` was never raised, and the optional access yields undefined to match.
    expect(wrapper.emitted('hand')?.[0]).toEqual(left ? [left] : undefined)
    // A tap on the delete mark must not also count as a tap on the image and open the preview.
    expect(device.images.previews).toEqual([])
  })

  it('previews the whole list from the tapped image', async () => {
    const wrapper = row({ mode: 'img', imgType: 'show', imgs: ['a.jpg', 'b.jpg'] })
    expect(wrapper.findAll('.c-label__delete')).toHaveLength(0)
    expect(wrapper.find('.c-label__add').exists()).toBe(false)
    await wrapper.findAll('.c-label__tile')[1].trigger('click')
    // The preview gets the full list and a zero-based position, so the second tile gives 1.
    expect(device.images.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }])
  })

  // Nine is the limit: with 8 images there is room for one more, with 9 the button disappears and
  // the count reads "9/9".
  it.each<[number, boolean]>([[8, true], [9, false]])('offers "+" with %i of nine images: %s', (count, offered) => {
    const wrapper = row({ mode: 'img', title: '照片', imgs: Array.from({ length: count }, (_, at) => `${at}.jpg`) })
    expect(wrapper.find('.c-label__add').exists()).toBe(offered)
    expect(wrapper.find('.c-label__count').text()).toBe(`${count}/9`)
  })

  it('appends what the compressor returns and raises hand with the whole list', async () => {
    const wrapper = row({ mode: 'img', title: '照片', imgs: ['a.jpg'] })
    await wrapper.find('.c-label__add').trigger('click')
    // Choosing, measuring and exporting are separate asynchronous steps, so the test polls for the
    // event instead of relying on one flush.
    await vi.waitFor(() => expect(wrapper.emitted('hand')).toBeDefined())
    expect(wrapper.emitted('hand')).toEqual([[['a.jpg', 'memory://export/1.jpg']]])
  })
})
