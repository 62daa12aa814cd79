/*
 * Runs the image compressor against an in-memory device that records each export instead of
 * drawing. A run chooses or takes a source, reads its measurements, exports a scaled JPEG and ends
 * in either one `result` event or one `err` event. The presenter writes the opening and closing of
 * the progress indicator into `indicator`, so the tests can check that the two stay paired on
 * success and on failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installDevice } from '@/kit/device'
import { memoryDevice, type MemoryDevice } from '@/kit/device/memory'
import { installPresenter } from '@/kit/ui'
import ImageCompressor from './ImageCompressor.vue'

const KB = 1024
let device: MemoryDevice
let indicator: string[]

beforeEach(() => {
  indicator = []
  installPresenter({
    toast: () => {}, loading: ({ title, mask }) => { indicator.push(`open ${title} ${mask}`) }, clear: () => { indicator.push('close') },
    modal: async () => ({ confirm: true, cancel: false }),
  })
})

/**
 * The device is installed before mounting, and the props given by a test override the defaults of
 * size 500 and number 9.
 */
function compressor(images: Parameters<MemoryDevice['images']['setChoice']>[0], props: Record<string, unknown> = {}) {
  device = memoryDevice({ images })
  installDevice(device)
  return mount(ImageCompressor, { props: { size: 500, number: 9, ...props } })
}
async function run(wrapper: ReturnType<typeof compressor>) {
  await (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
  await flushPromises()
}

describe('the image compressor', () => {
  it('compresses the chosen images in order under one masked indicator and raises one result', async () => {
    const wrapper = compressor([
      { path: 'p1', width: 3000, height: 2000, size: 300 * KB },
      { path: 'p2', width: 700, height: 1400, size: 600 * KB },
      { path: 'p3', width: 4000, height: 3000, size: 300 * KB, orientation: 'right' },
    ])
    await run(wrapper)
    // The longer side shrinks to 750 and the other follows: 3000 x 2000 becomes 750 x 500, and 700
    // x 1400 becomes 375 x 750. For p3 the drawing stays 750 x 562.5, but its canvas has the sides
    // swapped because the image is turned.
    expect(device.images.exports.map(({ src, options }) => [src, options.width, options.height, options.canvas, options.quality])).toEqual([
      ['p1', 750, 500, { width: 750, height: 500 }, 0.92],
      ['p2', 375, 750, { width: 375, height: 750 }, 0.92],
      ['p3', 750, 562.5, { width: 562.5, height: 750 }, 0.92],
    ])
    // A quarter turn clockwise swings the drawing to the left of the canvas; moving it by -562.5
    // along its own, now turned, y axis brings it back into view. The order matters, since the
    // shift is meant in turned coordinates.
    expect(device.images.exports[2].options.transform).toEqual([{ rotate: Math.PI / 2 }, { translate: [0, -562.5] }])
    // One event carries all three outputs, in the order in which the images were chosen.
    expect(wrapper.emitted('result')).toEqual([[['memory://export/1.jpg', 'memory://export/2.jpg', 'memory://export/3.jpg']]])
    expect(indicator).toEqual(['open 图片压缩中... true', 'close'])
  })

  it('leaves the drawing as it is when the orientation is not to be fixed', async () => {
    const wrapper = compressor([{ path: 'p', width: 4000, height: 3000, size: KB, orientation: 'right' }], { fixOrientation: false })
    await run(wrapper)
    expect(device.images.exports[0].options).toMatchObject({ canvas: { width: 750, height: 562.5 }, transform: [] })
  })

  it('hands back data-URL texts for the base64 type', async () => {
    const wrapper = compressor([{ path: 'p', width: 10, height: 10, size: KB }], { type: 'base64' })
    await run(wrapper)
    // The in-memory device uses the export's path as its content, hence `btoa` of the path. The
    // `map` adds the nesting of calls and arguments.
    expect(wrapper.emitted('result')).toEqual([['data:image/jpeg;base64,' + btoa('memory://export/1.jpg')]].map((list) => [list]))
  })

  it('compresses the given source without asking the chooser', async () => {
    const wrapper = compressor([{ path: 'given', width: 1500, height: 1500, size: KB }], { src: 'given' })
    // The chooser is set to fail, so a result can only come about if it was never asked.
    device.images.fail('chooseImage', 'chooseImage:fail no chooser')
    await run(wrapper)
    expect(wrapper.emitted('result')).toEqual([[['memory://export/1.jpg']]])
  })

  it('raises the chooser failure without an indicator when the choice is cancelled', async () => {
    // An empty choice stands for a user who cancels: the device then fails with the cancel
    // message.
    const wrapper = compressor([])
    await run(wrapper)
    expect(wrapper.emitted('err')).toEqual([[expect.objectContaining({ errMsg: 'chooseImage:fail cancel' })]])
    // The indicator opens only once images have been chosen, so a cancelled choice shows none.
    expect(indicator).toEqual([])
  })

  // The base64 type is needed for the run to reach `readAsDataUrl`; the other three steps run for
  // either type.
  it.each(['getImageInfo', 'getFileInfo', 'exportJpeg', 'readAsDataUrl'] as const)('stops at a failing %s, closes the indicator and drops the outputs', async (operation) => {
    const wrapper = compressor([{ path: 'p1', width: 10, height: 10, size: KB }, { path: 'p2', width: 10, height: 10, size: KB }], { type: 'base64' })
    device.images.fail(operation, `${operation}:fail broken`)
    await run(wrapper)
    expect(wrapper.emitted('err')).toEqual([[expect.objectContaining({ errMsg: `${operation}:fail broken` })]])
    // Outputs finished before the failure are not handed over as a partial result.
    expect(wrapper.emitted('result')).toBeUndefined()
    expect(indicator).toEqual(['open 图片压缩中... true', 'close'])
  })

  it('starts no second run while one is going', async () => {
    const wrapper = compressor([{ path: 'p', width: 10, height: 10, size: KB }])
    const vm = wrapper.vm as unknown as { _changImg(): Promise<void> }
    // The second call comes while the first is still pending; it settles too, but raises no result
    // of its own.
    await Promise.all([vm._changImg(), vm._changImg()])
    expect(wrapper.emitted('result')).toHaveLength(1)
  })
})
