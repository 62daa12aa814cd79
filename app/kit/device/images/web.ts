import { KitError } from '../../errors'
import type { ImageInfo, ImagesService, TransformStep } from '../types'
import { exifOrientation, orientationName, withoutOrientation } from './exif'

/**
 * Images in a browser: chosen files become object URLs that act as temporary paths; drawing goes
 * through a canvas and comes back as a JPEG blob behind a new path.
 */
export function webImages(doc: Document = document): ImagesService {
  // Blobs this instance made paths for, so reading them back needs no fetch.
  const files = new Map<string, Blob>()
  const keep = (blob: Blob) => {
    const path = URL.createObjectURL(blob)
    files.set(path, blob)
    return path
  }
  // Paths from elsewhere, such as a web address, are fetched. The status is checked because fetch
  // resolves on a 404 too, and the error page would pass for an image.
  const blobOf = async (path: string): Promise<Blob> => {
    const known = files.get(path)
    if (known) return known
    const response = await fetch(path)
    if (!response.ok) throw new Error(`cannot read ${path}`)
    return response.blob()
  }

  return {
    chooseImage: ({ count, sourceType }) => new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // The browser's multiple flag has no upper limit, so the change handler cuts the selection
      // to count.
      input.multiple = count > 1
      // Asks for the rear camera only when it is the sole source allowed; otherwise the browser
      // offers its usual picker.
      if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.addEventListener('change', () => {
        input.remove()
        const chosen = [...(input.files ?? [])].slice(0, Math.max(1, count))
        if (chosen.length === 0) return reject(new KitError('chooseImage:fail cancel'))
        const tempFiles = chosen.map((file) => ({ path: keep(file), size: file.size }))
        resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
      })
      // Browsers send this when the picker is closed without a choice; without it the promise
      // would stay pending and the input would stay in the page.
      input.addEventListener('cancel', () => {
        input.remove()
        reject(new KitError('chooseImage:fail cancel'))
      })
      doc.body.appendChild(input)
      input.click()
    }),

    async getImageInfo(src): Promise<ImageInfo> {
      try {
        const blob = await blobOf(src)
        // The tag sits in the metadata near the start of a JPEG, so the first 128 KiB are searched
        // instead of the whole file.
        const tag = exifOrientation(new Uint8Array(await blob.slice(0, 128 * 1024).arrayBuffer()))
        const bitmap = await rawBitmap(blob)
        // Width and height are those of the stored pixels: a photo stored 4000 by 3000 with tag 6
        // reports that size and "right". The type loses its prefix, so image/png becomes png.
        const info = { width: bitmap.width, height: bitmap.height, path: src, orientation: orientationName(tag), type: blob.type.replace(/^image\//, '') || 'jpeg' }
        bitmap.close()
        return info
      } catch (error) {
        throw failed('getImageInfo', error)
      }
    },

    async getFileInfo(path) {
      try {
        return { size: (await blobOf(path)).size }
      } catch (error) {
        throw failed('getFileInfo', error)
      }
    },

    previewImage({ urls, current = 0 }) {
      // The start may be an index or an address; an address not in the list gives -1, which
      // becomes the first picture.
      showPreview(doc, urls, typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current))))
    },

    // Width and height size the drawn image before the transform, while canvas sizes the output; a
    // quarter turn needs the two sides of the canvas swapped.
    async exportJpeg(src, { width, height, quality, canvas: size = { width, height }, transform = [] }) {
      try {
        const bitmap = await rawBitmap(await blobOf(src))
        const canvas = doc.createElement('canvas')
        canvas.width = Math.round(size.width)
        canvas.height = Math.round(size.height)
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no drawing surface')
        // Has to precede drawImage, since a canvas transform affects only what is drawn after it.
        applyTransform(context, transform)
        context.drawImage(bitmap, 0, 0, width, height)
        bitmap.close()
        const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
        // toBlob reports an encoding failure by passing null, not by throwing.
        if (!jpeg) throw new Error('the canvas gave no JPEG')
        return keep(jpeg)
      } catch (error) {
        throw failed('canvasToTempFilePath', error)
      }
    },

    async readAsDataUrl(path) {
      const blob = await blobOf(path).catch((error) => { throw failed('readAsDataURL', error) })
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => (reader.readyState === FileReader.DONE ? resolve(String(reader.result)) : reject(new KitError('readAsDataURL:fail unfinished read')))
        reader.onerror = () => reject(failed('readAsDataURL', reader.error))
        reader.readAsDataURL(blob)
      })
    },
  }
}

// The stored pixels, not turned by the browser: the orientation is applied by whoever draws.
async function rawBitmap(blob: Blob): Promise<ImageBitmap> {
  // With the tag set to 1 the browser has nothing to turn, so size and pixels match the stored
  // image. Input without a tag to reset passes through unchanged.
  const bytes = withoutOrientation(new Uint8Array(await blob.arrayBuffer()))
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: blob.type }))
}

/**
 * Each step builds on the ones before, so the last step acts on a point first. With translate
 * [100, 0] and then a quarter-turn rotate, the point (10, 0) turns to (0, 10) and lands at (100,
 * 10). Reordering the steps changes the picture.
 */
export function applyTransform(context: Pick<CanvasRenderingContext2D, 'translate' | 'rotate' | 'scale'>, steps: TransformStep[]): void {
  for (const step of steps) {
    if ('translate' in step) context.translate(...step.translate)
    else if ('rotate' in step) context.rotate(step.rotate)
    else context.scale(...step.scale)
  }
}

function showPreview(doc: Document, urls: string[], start: number): void {
  if (urls.length === 0) return
  // Keeps the start inside the list: 7 with three pictures becomes 2.
  let index = Math.min(Math.max(0, start), urls.length - 1)
  const mask = doc.createElement('div')
  mask.className = 'kit-image-preview'
  mask.style.cssText = 'position:fixed;inset:0;z-index:10002;background:#000;display:flex;align-items:center;justify-content:center;'
  const image = doc.createElement('img')
  image.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;'
  const show = () => { image.src = urls[index] }
  // Tapping the left or right third steps through the pictures; the middle closes the preview.
  mask.addEventListener('click', (event) => {
    // On a mask 300 wide, a tap at 90 gives 0.9 (left) and one at 200 gives 2 (right). At either
    // end of the list, the outward tap closes the preview. The fallback of 1 avoids dividing by
    // zero.
    const third = (event.clientX / (mask.clientWidth || 1)) * 3
    if (urls.length > 1 && third < 1 && index > 0) { index--; show() }
    else if (urls.length > 1 && third >= 2 && index < urls.length - 1) { index++; show() }
    else mask.remove()
  })
  show()
  mask.appendChild(image)
  doc.body.appendChild(mask)
}

/**
 * Puts errors into the "operation:fail reason" form the callers expect and keeps the original as
 * the cause.
 */
function failed(operation: string, error: unknown): KitError {
  return new KitError(`${operation}:fail ${messageOf(error)}`, { cause: error })
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'object' && error && 'errMsg' in error ? String((error as { errMsg: unknown }).errMsg) : String(error)
}
