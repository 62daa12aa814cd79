/*
 * Expects the browser and in-memory device services to reject with a KitError that carries an
 * exact errMsg. Most cases sit in one table, where a row holds a title, the work to run, the
 * expected message and, if needed, a step that prepares the network. Those steps change global
 * state, the installed transport or the global fetch, so both are put back after each test.
 * Walking away from the file picker has its own test, since its event has to be sent while the
 * choice is still pending.
 */
import { afterEach, describe, it, vi } from 'vitest'
import { installTransport, type Transport } from '../http'
import { expectKitError } from '../testing/failure'
import { memoryImages } from './images/memory'
import { webImages } from './images/web'
import { memoryLocation } from './location/memory'
import { webLocation } from './location/web'
import { memoryPayment } from './payment/memory'
import { webPayment } from './payment/web'
import { memoryPlaces } from './places/memory'
import { webPlaces } from './places/web'

/**
 * Rejects the way fetch does without a network; the message is expected to come back after
 * "request:fail".
 */
const offline: Transport = async () => { throw new TypeError('Failed to fetch') }
/**
 * A status such as 502 still resolves here, so these rows cover a bad answer rather than a failed
 * connection.
 */
const answering = (data: unknown, statusCode = 200): Transport => async () => ({ statusCode, header: {}, data })
/**
 * Calls the failure callback straight away with code 1, the standard code for a denied permission.
 */
const denied = { getCurrentPosition: (_found: PositionCallback, failed?: PositionErrorCallback | null) => failed?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) } as Geolocation
const orderInfo = { prepayid: 'wx123' }
const prepared = { ok: true, status: 'prepared', amount: '8.00' }

/**
 * The fail method returns nothing, so this wrapper lets a table row set the failure and make the
 * call in one expression.
 */
function failingImages(operation: 'chooseImage' | 'getImageInfo', errMsg: string) {
  const images = memoryImages()
  images.fail(operation, errMsg)
  return images
}

/**
 * The images service did not hand out "blob:gone" itself, so it falls back to fetch; a 404 leaves
 * response.ok false, which becomes "cannot read blob:gone".
 */
function unreadablePaths(): void {
  vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }))
}

// Without this, a transport or fetch stub from one row would still answer the requests of the
// next.
afterEach(() => {
  installTransport(undefined)
  vi.unstubAllGlobals()
})

describe('a device service that fails', () => {
  // The work is a function, not a promise, so that nothing starts before the row's preparation has
  // run.
  it.each<[string, () => unknown, string, (() => void)?]>([
    ['the browser location, denied', () => webLocation({ geolocation: denied }).getLocation(), 'getLocation:fail User denied Geolocation'],
    ['the memory location, failing', () => memoryLocation({ errMsg: 'getLocation:fail no position' }).getLocation(), 'getLocation:fail no position'],
    ['the browser payment, for an unknown provider', () => webPayment({ base: 'http://pay.test' }).requestPayment({ provider: 'alipay' as 'wxpay', orderInfo }), 'requestPayment:fail unknown provider alipay'],
    ['the browser payment, cancelled', () => webPayment({ base: 'http://pay.test', confirm: async () => false }).requestPayment({ provider: 'wxpay', orderInfo }), 'requestPayment:fail cancel', () => installTransport(answering(prepared))],
    ['the browser payment, offline', () => webPayment({ base: 'http://pay.test' }).requestPayment({ provider: 'wxpay', orderInfo }), 'requestPayment:fail request:fail Failed to fetch', () => installTransport(offline)],
    ['the memory payment, failing', () => { const payment = memoryPayment(); payment.nextResult({ errMsg: 'requestPayment:fail cancel' }); return payment.requestPayment({ provider: 'wxpay', orderInfo }) }, 'requestPayment:fail cancel'],
    ['the browser place search, offline', () => webPlaces('http://places.test').search('a', 'k'), 'request:fail Failed to fetch', () => installTransport(offline)],
    ['the browser place search, answered with no result', () => webPlaces('http://places.test').search('a', 'k'), 'request:fail the place search answered 502 without a result', () => installTransport(answering('<html>bad gateway</html>', 502))],
    ['the memory place search, failing', () => memoryPlaces({ errMsg: 'request:fail offline' }).search('a', 'k'), 'request:fail offline'],
    ['the browser images, reading a path that cannot be read', () => webImages().getFileInfo('blob:gone'), 'getFileInfo:fail cannot read blob:gone', unreadablePaths],
    ['the browser images, drawing a path that cannot be read', () => webImages().exportJpeg('blob:gone', { width: 1, height: 1, quality: 1 }), 'canvasToTempFilePath:fail cannot read blob:gone', unreadablePaths],
    ['the browser images, encoding a path that cannot be read', () => webImages().readAsDataUrl('blob:gone'), 'readAsDataURL:fail cannot read blob:gone', unreadablePaths],
    ['the memory images, for a file it does not hold', () => memoryImages().getFileInfo('memory://none'), 'getFileInfo:fail file not found'],
    ['the memory images, with nothing to choose', () => memoryImages().chooseImage({ count: 1 }), 'chooseImage:fail cancel'],
    ['the memory images, told to fail', () => failingImages('getImageInfo', 'getImageInfo:fail broken').getImageInfo('memory://a'), 'getImageInfo:fail broken'],
  ])('fails with a KitError: %s', async (_title, work, errMsg, arrange) => {
    // Has to come before the work, which uses the transport or fetch as soon as it runs.
    arrange?.()
    await expectKitError(work, errMsg)
  })

  it('fails a choice the user walks away from in the browser with a KitError', async () => {
    // The promise body runs at once, so the hidden input is already in the document when the next
    // line looks for it.
    const choosing = webImages().chooseImage({ count: 1 })
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expectKitError(() => choosing, 'chooseImage:fail cancel')
  })
})
