import type { TransformStep } from '@/kit/device'

/**
 * The size an image is drawn at. It is considered for scaling when its file reaches `size` kilobytes or its
 * width reaches `maxWidth`; then the longer side becomes `maxWidth` if it reaches it. Sizes are not rounded.
 */
export function targetSize(width: number, height: number, bytes: number, size: number, maxWidth: number): { width: number; height: number } {
  const considered = bytes / 1024 >= size || width >= maxWidth
  if (considered && width >= height && width >= maxWidth) return { width: maxWidth, height: (maxWidth * height) / width }
  if (considered && width < height && height >= maxWidth) return { width: (maxWidth * width) / height, height: maxWidth }
  return { width, height }
}

const NAMES = ['up', 'up-mirrored', 'down', 'down-mirrored', 'right-mirrored', 'right', 'left-mirrored', 'left'] as const
export type OrientationName = (typeof NAMES)[number]

/** The name of an orientation given as its tag number 1 to 8 or as its name; anything else stands upright. */
export function orientationOf(orientation: unknown): OrientationName {
  const tag = Number(orientation)
  if (Number.isInteger(tag) && tag >= 1 && tag <= 8) return NAMES[tag - 1]
  return (NAMES as readonly unknown[]).includes(orientation) ? (orientation as OrientationName) : 'up'
}

/** The canvas and the steps that draw a dw x dh image upright; the quarter turns swap the canvas's sides. */
export function uprightDrawing(orientation: unknown, dw: number, dh: number): { canvas: { width: number; height: number }; transform: TransformStep[] } {
  const name = orientationOf(orientation)
  const turned = name === 'right' || name === 'left' || name === 'right-mirrored' || name === 'left-mirrored'
  const canvas = turned ? { width: dh, height: dw } : { width: dw, height: dh }
  const steps: Record<OrientationName, TransformStep[]> = {
    up: [],
    'up-mirrored': [{ translate: [dw, 0] }, { scale: [-1, 1] }],
    down: [{ translate: [dw, dh] }, { rotate: Math.PI }],
    'down-mirrored': [{ translate: [0, dh] }, { scale: [1, -1] }],
    'right-mirrored': [{ rotate: Math.PI / 2 }, { scale: [1, -1] }],
    right: [{ rotate: Math.PI / 2 }, { translate: [0, -dh] }],
    'left-mirrored': [{ rotate: Math.PI / 2 }, { translate: [dw, -dh] }, { scale: [-1, 1] }],
    left: [{ rotate: -Math.PI / 2 }, { translate: [-dw, 0] }],
  }
  return { canvas, transform: steps[name] }
}
