/*
 * Drives the mounted keyboard by clicking keys found by their label, and reads the result from its
 * export and close events. The key rules have their own tests; these show that the component
 * applies them, switches between key sets and hands over a plate only on confirmation.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlateKeyboard from './PlateKeyboard.vue'

/**
 * The label must match exactly. The non-null assertion hides a missing key from the type checker,
 * so clicking one that isn't shown throws.
 */
const key = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

/**
 * Each click is awaited so the keys have re-rendered before the next lookup; after 沪 the province
 * keys give way to letters and digits.
 */
async function type(wrapper: ReturnType<typeof mount>, keys: string) {
  for (const k of keys) await key(wrapper, k).trigger('click')
}

describe('plate keyboard', () => {
  it('starts on the province keys, moves on to letters and digits and exports the plate without separator', async () => {
    // This prompt is not a plate, so the entry starts empty.
    const wrapper = mount(PlateKeyboard, { props: { plate: '点击添加车牌' } })
    expect(key(wrapper, '沪').exists()).toBe(true)
    expect(wrapper.findAll('button').some((b) => b.text() === 'A')).toBe(false)
    await type(wrapper, '沪AD12345')
    await key(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('export')).toEqual([['沪AD12345']])
  })

  it('deletes the last character and returns to the province keys when the plate is empty', async () => {
    const wrapper = mount(PlateKeyboard, { props: { plate: '沪A·12345' } })
    await key(wrapper, '删除').trigger('click')
    await key(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('export')).toEqual([['沪A1234']])
    // 沪A1234 has six characters left after the first deletion, so six more empty it.
    for (let i = 0; i < 6; i++) await key(wrapper, '删除').trigger('click')
    expect(key(wrapper, '京').exists()).toBe(true)
  })

  it('offers only letters in the second place', async () => {
    const wrapper = mount(PlateKeyboard)
    await type(wrapper, '粤')
    expect(key(wrapper, '1').attributes('disabled')).toBeDefined()
    expect(key(wrapper, 'B').attributes('disabled')).toBeUndefined()
  })

  it.each([['关闭'], ['the mask']])('closes without a plate from %s', async (where) => {
    const wrapper = mount(PlateKeyboard)
    if (where === 'the mask') await wrapper.trigger('click')
    else await key(wrapper, where).trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('export')).toBeUndefined()
  })
})
