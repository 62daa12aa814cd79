/*
 * Checks that the icon renders as a bare `i` element with the right classes and inline style, and
 * that attributes it does not declare as props reach that element.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { AppIcon } from './AppIcon'

describe('the icon', () => {
  // A number and a digits-only text both gain "px" (36 and '26'), while '1.5em' passes through
  // untouched.
  it.each([
    [{ name: 'search' }, 'van-icon van-icon-search', ''],
    [{ name: 'paid', size: 36 }, 'van-icon van-icon-paid', 'font-size: 36px;'],
    [{ name: 'paid', size: '26' }, 'van-icon van-icon-paid', 'font-size: 26px;'],
    [{ name: 'arrow', size: '1.5em', color: 'var(--brand)' }, 'van-icon van-icon-arrow', 'font-size: 1.5em; color: var(--brand);'],
  ])('draws %o as the glyph with its size and colour', (props, classes, style) => {
    const icon = mount(AppIcon, { props })
    expect(icon.element.tagName).toBe('I')
    expect(icon.classes().join(' ')).toBe(classes)
    // An icon without size or colour may have no style attribute, hence the fallback to an empty
    // text.
    expect(icon.attributes('style') ?? '').toBe(style)
  })

  it('hands its class, role, label and clicks to the element', async () => {
    const tapped = vi.fn()
    // Rendered through a parent function, so class, role, label and listener arrive as they would
    // from a page.
    const icon = mount(() => h(AppIcon, { name: 'replay', class: 'home__refresh', role: 'button', 'aria-label': '刷新', onClick: tapped }))
    expect(icon.classes()).toContain('home__refresh')
    expect([icon.attributes('role'), icon.attributes('aria-label')]).toEqual(['button', '刷新'])
    await icon.trigger('click')
    expect(tapped).toHaveBeenCalledOnce()
  })
})
