// A stand-in for WeChat's parking service as far as enabling a plate goes: its authorisation page, its sign-in
// codes and its answer to whether a plate's service is on. The rest of the provider is not played here.
import { randomBytes } from 'node:crypto'
import type { ContactlessProvider, ContactlessResult, ServicePlate } from '../context.js'

const PAGE = 'https://wx.test/parking-service'

/** How a stand-in step misbehaves: answers a failure, refuses for good, or throws as a dropped connection does. */
export type Fault = 'fails' | 'refuses' | 'throws'

export class EnablingStandIn implements ContactlessProvider {
  readonly notifyPath = '/pay/wxpay/v3/notify'
  /** `openid plate` of every plate whose service is on for that WeChat user. */
  readonly enabled = new Set<string>()
  readonly faults: { openid?: Fault; find?: Fault } = {}
  /** The provider calls made, by name, for checks that a path asks nothing of it. */
  readonly calls: string[] = []
  private readonly codes = new Map<string, string>()

  authorisationUrl(request: { plate: string; plateColor: string; returnUrl: string; state: string }): string {
    const query = new URLSearchParams({ plate_number: request.plate, plate_color: request.plateColor, return_url: request.returnUrl, state: request.state })
    return `${PAGE}?${query}`
  }

  /** The WeChat user `openid` agrees on the page at `url`: the plate's service is on, and the browser is sent back with a code. */
  agree(url: string, openid: string): string {
    const page = new URL(url)
    this.enabled.add(`${openid} ${page.searchParams.get('plate_number')}`)
    return this.sendBack(page, openid)
  }

  /** The user reaches the end of the page without the service being turned on (it was paused, say), and is sent back. */
  leave(url: string, openid: string): string {
    return this.sendBack(new URL(url), openid)
  }

  private sendBack(page: URL, openid: string): string {
    const code = randomBytes(8).toString('hex')
    this.codes.set(code, openid)
    const back = new URL(page.searchParams.get('return_url')!)
    back.searchParams.set('code', code)
    back.searchParams.set('state', page.searchParams.get('state')!)
    return back.href
  }

  async openidForCode(code: string): Promise<ContactlessResult<{ openid: string }>> {
    this.calls.push('openidForCode')
    const fault = this.fault('openid')
    if (fault) return fault
    const openid = this.codes.get(code)
    this.codes.delete(code)
    return openid ? { ok: true, openid } : { ok: false, refused: true, message: 'invalid code' }
  }

  async findService(plate: ServicePlate): Promise<ContactlessResult<{ enabled: boolean }>> {
    this.calls.push('findService')
    const fault = this.fault('find')
    if (fault) return fault
    return { ok: true, enabled: this.enabled.has(`${plate.openid} ${plate.plate}`) }
  }

  private fault(step: 'openid' | 'find'): { ok: false; refused: boolean; message: string } | undefined {
    const fault = this.faults[step]
    if (fault === 'throws') throw new Error('connection reset')
    if (fault) return { ok: false, refused: fault === 'refuses', message: `${step} ${fault}` }
    return undefined
  }

  async createParking(): Promise<never> { throw new Error('parkings are not played by this stand-in') }
  async requestDeduction(): Promise<never> { throw new Error('deductions are not played by this stand-in') }
  async queryDeduction(): Promise<never> { throw new Error('deductions are not played by this stand-in') }
  async refundDeduction(): Promise<never> { throw new Error('refunds are not played by this stand-in') }
  readNotification(): never { throw new Error('notifications are not played by this stand-in') }
  answerNotification(): never { throw new Error('notifications are not played by this stand-in') }
}
