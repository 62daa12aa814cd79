/*
 * Compares the picture list with the JSON files on disk, then mounts the panel with the player
 * replaced by a recorder. The mock draws nothing, so the panel tests judge only which document was
 * handed over, which element received it, and what the panel renders around it. Tests that read
 * the record empty it first, mount, and await the panel's `ready` promise before asserting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import StatusPanel from './StatusPanel.vue'
import { statusAnimations } from './catalogue'

/**
 * `vi.mock` is lifted above the imports, so the record its factory closes over is lifted too.
 * Tests share this one array and empty it in place with `length = 0`, because the mock keeps
 * pushing to the same object.
 */
const played = vi.hoisted(() => [] as { name: unknown; container: Element }[])
vi.mock('./player', () => ({
  playAnimation: async (container: Element, data: Record<string, unknown>) => {
    played.push({ name: data.nm, container })
    return { destroy: () => {} }
  },
}))

const drawn = (panel: VueWrapper) => (panel.vm as unknown as { ready: Promise<void> }).ready

const folder = join(__dirname, 'animations')

describe('the status pictures', () => {
  it('holds exactly one valid document of the listed size, rate and frames for each of the 30 keys', () => {
    expect(statusAnimations).toHaveLength(30)
    const files = readdirSync(folder).sort()
    // Comparing both sorted name lists catches a stray file as well as a missing one.
    expect(files).toEqual(statusAnimations.map(({ color, type }) => `my-${color}-${type}.json`).sort())
    for (const { color, type, w, h, fr, ip, op } of statusAnimations) {
      const doc = JSON.parse(readFileSync(join(folder, `my-${color}-${type}.json`), 'utf8'))
      expect({ w: doc.w, h: doc.h, fr: doc.fr, ip: doc.ip, op: doc.op }).toEqual({ w, h, fr, ip, op })
      expect(doc.layers.length).toBeGreaterThan(0)
      // A layer may end before the picture's last frame but not after it.
      for (const layer of doc.layers) expect(layer.op).toBeLessThanOrEqual(op)
    }
  })
})

describe('the status panel', () => {
  it('shows the plain loading picture on a 240 × 120 surface with its default tip', async () => {
    played.length = 0
    const panel = mount(StatusPanel)
    await drawn(panel)
    expect(panel.find('#canvas').attributes('style')).toBe('width: 240px; height: 120px;')
    expect(panel.find('.my-abnor-page__tip').text()).toBe('啥也没有')
    expect(played.map((p) => p.name)).toEqual(['my-plain-loading'])
    expect(played[0].container).toBe(panel.find('#canvas').element)
  })

  it('keeps the picture chosen at first even when colour and type change', async () => {
    played.length = 0
    const panel = mount(StatusPanel, { props: { color: 'primary', type: 'empty', size: 100 } })
    await drawn(panel)
    await panel.setProps({ color: 'gray', type: '404' })
    // Gives a redraw set off by the new props time to reach the record; without it the next check
    // could pass too early.
    await flushPromises()
    expect(played.map((p) => p.name)).toEqual(['my-primary-empty'])
    expect(panel.find('#canvas').attributes('data-animation')).toBe('./my-primary-empty.json')
  })

  it.each([
    ['a colour the catalogue lacks', { color: 'red', type: 'empty' }],
    ['a type its colour lacks', { color: 'gray', type: 'info' }],
  ])('draws nothing for %s and still shows the tip and the host content', async (_title, props) => {
    played.length = 0
    const panel = mount(StatusPanel, { props: { ...props, tip: '没有' }, slots: { default: '<button>返回</button>' } })
    await drawn(panel)
    expect(played).toEqual([])
    expect(panel.find('.my-abnor-page__tip').text()).toBe('没有')
    expect(panel.find('button').text()).toBe('返回')
  })

  it('lets the host call play without effect', async () => {
    const panel = mount(StatusPanel)
    expect(() => (panel.vm as unknown as { play(): void }).play()).not.toThrow()
  })
})
