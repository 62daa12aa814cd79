// The image compressor mounted on its own in Chromium, on the browser's own image services, for e2e/compressor.e2e.ts.
import { createApp, h, ref } from 'vue'
import { installDevice } from '@/kit/device'
import { webImages } from '@/kit/device/images/web'
import { installPresenter } from '@/kit/ui'
import { ImageCompressor } from '@/components/image-compressor'

type Colour = 'red' | 'green' | 'blue' | 'yellow' | 'other'
/** The colours at the top left, top right, bottom left and bottom right. */
type Corners = [Colour, Colour, Colour, Colour]

export interface Sample { width: number; height: number; orientation?: number; kilobytes?: number }
export interface Drawn { width: number; height: number; corners: Corners; dataUrl: boolean }
export interface Outcome { outputs: Drawn[]; failure?: string; indicator: string[]; upright: Drawn }

declare global {
  interface Window {
    compress(sample: Sample, props?: Record<string, unknown>): Promise<Outcome>
    compressPath(src: string, props?: Record<string, unknown>): Promise<Omit<Outcome, 'upright'>>
  }
}

const QUADRANTS = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'] as const

/** A JPEG in four coloured quadrants, carrying the orientation tag when given and padded to the size given. */
async function sampleJpeg({ width, height, orientation, kilobytes }: Sample): Promise<Blob> {
  const canvas = document.createElement('canvas')
  Object.assign(canvas, { width, height })
  const context = canvas.getContext('2d')!
  QUADRANTS.forEach((colour, at) => {
    context.fillStyle = colour
    context.fillRect((at % 2) * (width / 2), Math.floor(at / 2) * (height / 2), width / 2, height / 2)
  })
  const encoded = new Uint8Array(await (await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.95))).arrayBuffer())
  const segments: Uint8Array[] = [encoded.slice(0, 2)]
  if (orientation !== undefined) segments.push(exifSegment(orientation))
  const body = encoded.slice(2)
  const filled = segments.reduce((sum, part) => sum + part.length, body.length)
  if (kilobytes !== undefined) segments.push(...padding(kilobytes * 1024 - filled))
  return new Blob([...segments, body] as BlobPart[], { type: 'image/jpeg' })
}

/** APP1 "Exif" with one big-endian IFD entry: the orientation, a SHORT. */
function exifSegment(orientation: number): Uint8Array {
  const segment = new Uint8Array(36)
  const view = new DataView(segment.buffer)
  view.setUint16(0, 0xffe1)
  view.setUint16(2, segment.length - 2)
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4)
  segment.set([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], 10)
  view.setUint16(18, 1)
  view.setUint16(20, 0x0112)
  view.setUint16(22, 3)
  view.setUint32(24, 1)
  view.setUint16(28, orientation)
  view.setUint32(32, 0)
  return segment
}

/** Comment segments that add exactly `bytes` to the file (none when there is nothing to add). */
function padding(bytes: number): Uint8Array[] {
  if (bytes < 0 || (bytes > 0 && bytes < 4)) throw new Error(`cannot pad the sample by ${bytes} bytes`)
  const parts: Uint8Array[] = []
  let left = bytes
  while (left > 0) {
    // A segment is at least its 4-byte head; the last two share what is left when it would fall short.
    const size = left > 65_537 ? (left - 65_537 < 4 ? 60_000 : 65_537) : left
    const segment = new Uint8Array(size)
    new DataView(segment.buffer).setUint16(0, 0xfffe)
    new DataView(segment.buffer).setUint16(2, size - 2)
    parts.push(segment)
    left -= size
  }
  return parts
}

function colourAt(data: Uint8ClampedArray): Colour {
  const [r, g, b] = [data[0] > 128, data[1] > 128, data[2] > 128]
  if (r && !g && !b) return 'red'
  if (!r && g && !b) return 'green'
  if (!r && !g && b) return 'blue'
  if (r && g && !b) return 'yellow'
  return 'other'
}

async function drawn(bitmap: ImageBitmap, dataUrl: boolean): Promise<Drawn> {
  const { width, height } = bitmap
  const canvas = document.createElement('canvas')
  Object.assign(canvas, { width, height })
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  const at = (x: number, y: number) => colourAt(context.getImageData(Math.floor(x * width), Math.floor(y * height), 1, 1).data)
  return { width, height, corners: [at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)], dataUrl }
}

async function decode(output: string): Promise<Drawn> {
  const blob = await (await fetch(output)).blob()
  return drawn(await createImageBitmap(blob), output.startsWith('data:image/jpeg;base64,'))
}

const indicator: string[] = []
installPresenter({
  toast: () => {}, loading: ({ title, mask }) => { indicator.push(`open ${title} ${mask}`) }, clear: () => { indicator.push('close') },
  modal: async () => ({ confirm: true, cancel: false }),
})
installDevice({ images: webImages() })

/** Compresses the image at `src` in one run of a freshly mounted compressor. */
async function compressPath(src: string, props: Record<string, unknown> = {}): Promise<Omit<Outcome, 'upright'>> {
  indicator.length = 0
  const compressor = ref<{ _changImg(): Promise<void> }>()
  let outputs: string[] = []
  let failure: string | undefined
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () => h(ImageCompressor, { ref: compressor, src, ...props, onResult: (list: string[]) => { outputs = list }, onErr: (error: unknown) => { failure = String(error) } }),
  })
  app.mount(host)
  await compressor.value!._changImg()
  app.unmount()
  host.remove()
  return { outputs: await Promise.all(outputs.map(decode)), failure, indicator: [...indicator] }
}

window.compressPath = compressPath
window.compress = async (sample, props = {}) => {
  const jpeg = await sampleJpeg(sample)
  // The browser turns a tagged image upright itself when it decodes it: what the compressor must match.
  const upright = await drawn(await createImageBitmap(jpeg, { imageOrientation: 'from-image' }), false)
  return { ...(await compressPath(URL.createObjectURL(jpeg), props)), upright }
}
