/*
 * Keeps images as plain records in a map by path, so code that chooses, inspects and exports
 * pictures can run without a browser. Choosing hands out paths from the current choice, and the
 * other lookups find their record by such a path. Exports add new records, so an exported path can
 * be inspected or exported again. The asynchronous operations first check for a failure set
 * through fail, before they look at their input.
 */
import { KitError } from '../../errors'
import type { ExportJpegOptions, ImageInfo, ImagesService } from '../types'

export interface MemoryImage {
  path: string
  width: number
  height: number
  size: number
  orientation?: ImageInfo['orientation']
  type?: string
}

type Operation = 'chooseImage' | 'getImageInfo' | 'getFileInfo' | 'exportJpeg' | 'readAsDataUrl'

export interface MemoryImages extends ImagesService {
  /** What the next choices return (the first `count` of them). */
  setChoice(images: MemoryImage[]): void
  /** Makes every later use of the operation fail with this errMsg; undefined ends it. */
  fail(operation: Operation, errMsg: string | undefined): void
  /**
   * Calls are logged in order, so a test can see what was shown.
   */
  readonly previews: { urls: string[]; current?: number }[]
  readonly exports: { src: string; options: ExportJpegOptions; path: string }[]
}

export function memoryImages(choice: MemoryImage[] = []): MemoryImages {
  let chosen = choice
  // Seeded with the first choice, so its paths can be looked up before anything is chosen.
  const files = new Map<string, MemoryImage>(choice.map((image) => [image.path, image]))
  const failures = new Map<Operation, string>()
  const previews: MemoryImages['previews'] = []
  const exports: MemoryImages['exports'] = []

  // A set failure stays until it is cleared, so repeated calls keep failing.
  const check = (operation: Operation) => {
    const errMsg = failures.get(operation)
    if (errMsg !== undefined) throw new KitError(errMsg)
  }
  const find = (operation: Operation, path: string) => {
    const file = files.get(path)
    if (!file) throw new KitError(`${operation}:fail file not found`)
    return file
  }

  return {
    previews,
    exports,
    setChoice: (images) => {
      chosen = images
      // Files are added and not removed: paths from an earlier choice stay readable after a new
      // one is set.
      for (const image of images) files.set(image.path, image)
    },
    fail: (operation, errMsg) => {
      if (errMsg === undefined) failures.delete(operation)
      else failures.set(operation, errMsg)
    },
    async chooseImage({ count }) {
      check('chooseImage')
      // A count of 0 still takes one image, and a count above the choice takes what there is.
      const taken = chosen.slice(0, Math.max(1, count))
      // An empty choice plays the user who cancels the picker.
      if (taken.length === 0) throw new KitError('chooseImage:fail cancel')
      return { tempFilePaths: taken.map((image) => image.path), tempFiles: taken.map(({ path, size }) => ({ path, size })) }
    },
    async getImageInfo(src) {
      check('getImageInfo')
      const { width, height, path, orientation = 'up', type = 'jpeg' } = find('getImageInfo', src)
      return { width, height, path, orientation, type }
    },
    async getFileInfo(path) {
      check('getFileInfo')
      return { size: find('getFileInfo', path).size }
    },
    // The list is copied, so later changes by the caller don't alter the record.
    previewImage: (options) => { previews.push({ urls: [...options.urls], current: options.current }) },
    async exportJpeg(src, options) {
      check('exportJpeg')
      find('exportJpeg', src)
      const path = `memory://export/${exports.length + 1}.jpg`
      const canvas = options.canvas ?? { width: options.width, height: options.height }
      // Roughly what a JPEG of that area weighs, so size checks downstream see something plausible.
      files.set(path, { path, width: canvas.width, height: canvas.height, size: Math.round(canvas.width * canvas.height * options.quality * 0.3), type: 'jpeg' })
      exports.push({ src, options: structuredClone(options), path })
      return path
    },
    async readAsDataUrl(path) {
      check('readAsDataUrl')
      find('readAsDataUrl', path)
      // Encodes the path, not picture data, so different paths give different results that a test
      // can predict.
      return 'data:image/jpeg;base64,' + btoa(path)
    },
  }
}
