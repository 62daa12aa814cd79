// Lane devices on the wire: each sends its events one after another, and resends an event that got no answer
// until one comes (devices buffer while the service is away), as real lane controllers do.
import { LANE_EVENT_PATH } from '../service/domain/lanes/index.js'
import type { LaneDevice, SignedEvent } from './laneDevice.js'
import type { Ledger } from './ledger.js'
import type { Net } from './net.js'

export type LaneReply =
  | { ok: true; open: boolean; stayId: number; repeated?: boolean; exitWithoutEntry?: boolean; contactless?: boolean }
  | { ok: false; status: number; errMsg?: string }

const RESEND_AFTER_MS = 200

export class Lanes {
  private readonly queues = new Map<string, Promise<unknown>>()

  constructor(private readonly net: Net, private readonly ledger: Ledger, private readonly resendUntil: () => number) {}

  /** Sends after the device's earlier events; undefined when no answer came before resending stopped. */
  send(device: LaneDevice, event: SignedEvent): Promise<LaneReply | undefined> {
    const previous = this.queues.get(device.xlh) ?? Promise.resolve()
    const sent = previous.then(() => this.deliver(device, event))
    this.queues.set(device.xlh, sent.catch(() => undefined))
    return sent
  }

  /**
   * The same bytes to another instance while the first copy is still on its way, as a device does that gave up
   * waiting: both copies are sent at once, outside the device's turn.
   */
  async sendTwiceAtOnce(device: LaneDevice, event: SignedEvent): Promise<(LaneReply | undefined)[]> {
    const first = this.net.next()
    return Promise.all([this.post(device, event, first), this.post(device, event, this.net.other(first))])
  }

  private async deliver(device: LaneDevice, event: SignedEvent): Promise<LaneReply | undefined> {
    for (;;) {
      const reply = await this.post(device, event)
      if (reply || Date.now() >= this.resendUntil()) return reply
      await new Promise((resolve) => setTimeout(resolve, RESEND_AFTER_MS))
    }
  }

  private async post(device: LaneDevice, event: SignedEvent, origin?: string): Promise<LaneReply | undefined> {
    const answer = await this.net.send('lane', LANE_EVENT_PATH, { method: 'POST', body: event.body, headers: event.headers }, origin)
    if (!answer) return undefined
    let reply: Record<string, unknown> = {}
    try {
      reply = JSON.parse(answer.body) as Record<string, unknown>
    } catch { /* judged by its status below */ }
    if (answer.status !== 200 || reply.ok !== true || typeof reply.stayId !== 'number') {
      return { ok: false, status: answer.status, errMsg: typeof reply.errMsg === 'string' ? reply.errMsg : undefined }
    }
    const acknowledged = { stayId: reply.stayId, lotId: device.lotId, cph: event.cph, time: event.time }
    if (device.direction === 'in') this.ledger.entries.push(acknowledged)
    else if (reply.open === true) this.ledger.exits.push(acknowledged)
    return { ok: true, open: reply.open === true, stayId: reply.stayId, repeated: reply.repeated === true, exitWithoutEntry: reply.exitWithoutEntry === true, contactless: reply.contactless === true }
  }
}
