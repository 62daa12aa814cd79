/*
 * Drives the carousel through touch events, fake timers and prop changes, and reads the result
 * from the emitted change events, the track's inline style and the active index. The rules for
 * which slide comes next are tested on their own with the slide functions; here they are seen
 * through the mounted component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import SlideCarousel from './SlideCarousel.vue'

// Restores the real clock even after a failed test, so the fake timers of one test cannot stall
// the next.
afterEach(() => vi.useRealTimers())

/**
 * Two plates plus the optional slide of the after slot give three slides by default; passing false
 * for after leaves the items alone.
 */
function carousel(props: Record<string, unknown> = {}, after = true) {
  return mount(SlideCarousel, {
    props: { items: ['沪A12345', '沪E00001'], ...props },
    slots: {
      item: ({ item }: { item: unknown }) => h('span', { class: 'plate' }, String(item)),
      ...(after ? { after: () => h('button', '绑定车牌') } : {}),
    },
    attachTo: document.body,
  })
}

/**
 * Plays one finger from (200, 100) in two equal moves and lifts it. A negative dx goes towards the
 * next slide, and the final touchend carries no touches.
 */
async function swipe(wrapper: ReturnType<typeof carousel>, dx: number, dy = 0) {
  const track = wrapper.find('.slide-carousel__track')
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  await track.trigger('touchstart', at(200, 100))
  await track.trigger('touchmove', at(200 + dx / 2, 100 + dy / 2))
  await track.trigger('touchmove', at(200 + dx, 100 + dy))
  await track.trigger('touchend', { touches: [] })
}

describe('the slide carousel', () => {
  it('shows one slide per item, then the last slide, with an indicator each', () => {
    const wrapper = carousel()
    expect(wrapper.findAll('.slide-carousel__slide').map((slide) => slide.text())).toEqual(['沪A12345', '沪E00001', '绑定车牌'])
    expect(wrapper.findAll('.slide-carousel__indicator')).toHaveLength(3)
  })

  it('shows no indicators for a single slide, or when asked for none', () => {
    // With no items the after slot still supplies one slide, so this is the single-slide case, not
    // an empty carousel.
    expect(carousel({ items: [] }).findAll('.slide-carousel__indicator')).toHaveLength(0)
    expect(carousel({ showIndicators: false }).findAll('.slide-carousel__indicator')).toHaveLength(0)
  })

  it('turns to the next slide on a quick sideways swipe and moves by the slide change', async () => {
    const wrapper = carousel({ duration: 100 })
    await swipe(wrapper, -60)
    expect(wrapper.emitted('change')).toEqual([[1]])
    const style = wrapper.find('.slide-carousel__track').attributes('style')
    // Slide 1 sits one full width to the left, and the pixel part is back to 0 once the finger is
    // lifted.
    expect(style).toContain('translateX(calc(-100% + 0px))')
    expect(style).toContain('transition-duration: 100ms')
  })

  it('leaves an up-and-down move to the page', async () => {
    const wrapper = carousel()
    // By settleSwipe's rule 20 px within 80 ms would count as a flick, so it is the mainly
    // vertical direction that must keep the slide still.
    await swipe(wrapper, -20, 80)
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('turns by itself on its timer, back to the first after the last', async () => {
    vi.useFakeTimers()
    const wrapper = carousel({ autoplay: 3000 })
    // 9000 ms hold three ticks of 3000 ms, which lead from slide 0 to 1, 2 and round to 0.
    await vi.advanceTimersByTimeAsync(9000)
    expect(wrapper.emitted('change')).toEqual([[1], [2], [0]])
  })

  it('keeps still on its timer with a single slide', async () => {
    vi.useFakeTimers()
    const wrapper = carousel({ items: ['广告'], autoplay: 3000 }, false)
    await vi.advanceTimersByTimeAsync(9000)
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('keeps a slide that is still there when the items change, and the last one when fewer remain', async () => {
    const wrapper = carousel()
    await swipe(wrapper, -60)
    await swipe(wrapper, -60)
    // Index 2 is the slide of the after slot, following the two plates.
    expect((wrapper.vm as unknown as { active: number }).active).toBe(2)
    await wrapper.setProps({ items: [] })
    // Only the after slide is left, so the count is 1 and index 2 falls back to 0.
    expect((wrapper.vm as unknown as { active: number }).active).toBe(0)
  })
})
