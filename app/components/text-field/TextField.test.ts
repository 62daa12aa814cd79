/*
 * Drives the input field through the DOM as a user would and checks what the page receives and
 * what the field shows. The first group mounts it inside a small page that feeds each update back
 * as the new value, so cutting, checking and clearing run through the full two-way binding. The
 * code button group mounts the field directly, because it reads the events the field emits, and
 * replaces the clock so the sixty-second wait takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TextField from './TextField.vue'

/** A page that binds one field the way the login and registration pages do. */
function mountBound(props: Record<string, unknown>, initial = '') {
  // Stands for the page's own state: tests read it to see what the field handed over and write it
  // to act as the page.
  const value = ref(initial)
  const page = defineComponent({
    // The render function reads `value.value`, so each change renders the field again with the new
    // text, and the update handler closes the loop.
    setup: () => () => h(TextField, { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string) => { value.value = v } }),
  })
  return { wrapper: mount(page), value }
}

describe('the labelled input field', () => {
  // Every typed text is longer than its type allows, and the page's `maxlength` of 40 would let
  // all of them through, so a cut proves that the type's own limit wins. For example, the 13
  // digits typed for `tel` come back as 11, and the 20 of `bankcard` as 19.
  it.each([
    ['tel', '1380013800012', '13800138000'],
    ['msgcode', '1234567', '123456'],
    ['password', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['idcard', '11010519491231002X99', '11010519491231002X'],
    ['bankcard', '62220212345678901234', '6222021234567890123'],
  ])('stops a %s field at its length limit and hands the cut text to the page', async (type, typed, kept) => {
    const { wrapper, value } = mountBound({ type, maxlength: 40 })
    const input = wrapper.find('input')
    await input.setValue(typed)
    expect(value.value).toBe(kept)
    // The element is checked as well as the page, because the page could hold the cut text while
    // the input still displayed the extra characters.
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('reports every keystroke of the code field to the page', async () => {
    const { wrapper, value } = mountBound({ type: 'msgcode' })
    await wrapper.find('input').setValue('12')
    expect(value.value).toBe('12')
  })

  it('shows a change made by the page', async () => {
    const { wrapper, value } = mountBound({ type: 'tel' }, '138')
    value.value = ''
    // Vue renders asynchronously, so the element shows the page's change only after the next tick.
    await wrapper.vm.$nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('shows neither red nor green before its first check', () => {
    const { wrapper } = mountBound({ type: 'tel', mustFill: true }, '123')
    const root = wrapper.find('.uinput')
    expect(root.classes()).not.toContain('uinput--error')
    expect(root.classes()).not.toContain('uinput--valid')
    expect(wrapper.find('.uinput__tip').exists()).toBe(false)
  })

  it('turns red with a tip after losing focus with a wrong value while it must be filled', async () => {
    const { wrapper } = mountBound({ type: 'tel', mustFill: true, inputBorder: 'bottom' }, '123')
    await wrapper.find('input').trigger('blur')
    expect(wrapper.find('.uinput').classes()).toContain('uinput--error')
    // "123" is not empty, so the tip comes from the phone rule and not from the check for empty
    // fields.
    expect(wrapper.find('.uinput__tip').text()).toBe('请输入正确的手机号')
  })

  it('keeps the error look off for a field that need not be filled', async () => {
    const { wrapper } = mountBound({ type: 'tel' }, '123')
    await wrapper.find('input').trigger('blur')
    expect(wrapper.find('.uinput').classes()).not.toContain('uinput--error')
    expect(wrapper.find('.uinput__tip').exists()).toBe(false)
  })

  it('turns green after losing focus with a right value', async () => {
    const { wrapper } = mountBound({ type: 'tel', mustFill: true }, '13800138000')
    await wrapper.find('input').trigger('blur')
    expect(wrapper.find('.uinput').classes()).toContain('uinput--valid')
  })

  it('forgets its check when the page empties it', async () => {
    const { wrapper, value } = mountBound({ type: 'tel', mustFill: true }, '123')
    await wrapper.find('input').trigger('blur')
    // Empty text would itself fail the check, so the missing error class shows that clearing
    // resets the field instead of checking it again.
    value.value = ''
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.uinput').classes()).not.toContain('uinput--error')
  })

  it('applies the page style to a plain input and not to the code input', () => {
    const plain = mountBound({ type: 'tel', inputStyle: 'color: white' }).wrapper
    const code = mountBound({ type: 'msgcode', inputStyle: 'color: white' }).wrapper
    expect(plain.find('input').attributes('style')).toContain('color: white')
    // `attributes('style')` is undefined when the element has no style at all, hence the fallback
    // to an empty string.
    expect(code.find('input').attributes('style') ?? '').not.toContain('color')
  })

  it('draws the label above the field or leaves it out when asked for the input alone', () => {
    const top = mountBound({ label: '手机号', labelPosition: 'top' }).wrapper
    const alone = mountBound({ label: '手机号', onlyInput: true }).wrapper
    expect(top.find('.uinput').classes()).toContain('uinput--label-top')
    expect(top.find('label').text()).toBe('手机号')
    expect(alone.find('label').exists()).toBe(false)
  })

  it('draws a textarea of the given height with its label unless told none', () => {
    const labelled = mountBound({ type: 'textarea', label: '备注', height: 300, tlposition: 'center' }).wrapper
    const bare = mountBound({ type: 'textarea', label: '备注', tlposition: 'none' }).wrapper
    expect(labelled.find('textarea').attributes('style')).toContain('300')
    expect(labelled.find('label').exists()).toBe(true)
    expect(bare.find('label').exists()).toBe(false)
  })

  it('grows its under-line from the chosen edge only with the bottom border', () => {
    const bottom = mountBound({ inputBorder: 'bottom', borderAnimation: 'right' }).wrapper
    const all = mountBound({ inputBorder: 'all', borderAnimation: 'right' }).wrapper
    expect(bottom.find('.uinput__line').classes()).toContain('uinput__line--from-right')
    expect(all.find('.uinput__line').exists()).toBe(false)
  })
})

describe('the code button', () => {
  // The fake clock must be in place before the click that starts the countdown, and the real one
  // returns after each test so that no other test runs on stopped time.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('asks for nothing while the page does not allow sending', async () => {
    const wrapper = mount(TextField, { props: { type: 'msgcode', send: false } })
    await wrapper.find('button').trigger('click')
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('counting')).toBeUndefined()
    expect(wrapper.find('button').text()).toBe('获取验证码')
  })

  it('asks once, counts the sixty seconds down greyed, then offers a new code', async () => {
    const wrapper = mount(TextField, { props: { type: 'msgcode', send: true } })
    const button = wrapper.find('button')
    await button.trigger('click')
    expect(wrapper.emitted('counting')).toHaveLength(1)
    expect(button.text()).toBe('60s后再次获取')
    expect(button.classes()).toContain('uinput__code--waiting')

    // The async form also lets pending promises run, so Vue has rendered the new second before the
    // text is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59s后再次获取')
    await button.trigger('click')
    // Still one event: a click during the wait does not ask again.
    expect(wrapper.emitted('counting')).toHaveLength(1)

    // With the second already passed, this makes exactly sixty.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button.text()).toBe('获取验证码')
    expect(button.classes()).not.toContain('uinput__code--waiting')
    await button.trigger('click')
    // The count is cumulative, so two means that the click after the wait asked once more.
    expect(wrapper.emitted('counting')).toHaveLength(2)
  })
})
