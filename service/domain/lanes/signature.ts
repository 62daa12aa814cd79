import { createHmac, timingSafeEqual } from 'node:crypto'
import type { LaneEvent } from './events.js'

/** Header in which a lane device sends the signature of the event body. */
export const LANE_SIGNATURE_HEADER = 'x-lane-signature'

/**
 * Each lane's device secret is derived from the service's seed and the lane's serial, so no secret
 * is stored with the lane and a device can be provisioned from the seed alone.
 */
export function laneDeviceSecret(seed: string, xlh: string): string {
  return createHmac('sha256', seed).update(`lane:${xlh}`, 'utf8').digest('hex')
}

/** Lane devices sign the raw body of each event with their own secret. */
export function laneSignature(rawBody: string, deviceSecret: string): string {
  return createHmac('sha256', deviceSecret).update(rawBody, 'utf8').digest('hex')
}

export function isLaneSignatureValid(rawBody: string, signature: string, deviceSecret: string): boolean {
  const expected = Buffer.from(laneSignature(rawBody, deviceSecret), 'utf8')
  const given = Buffer.from(signature.trim().toLowerCase(), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The body and headers a lane device sends for an event (the simulator, the load run and tests play devices).
 * The device's number for the event is signed with it, so a captured copy cannot pass for a new event.
 */
export function signedLaneEvent(seed: string, event: LaneEvent): { body: string; headers: Record<string, string> } {
  const body = JSON.stringify(event)
  return { body, headers: { 'content-type': 'application/json', [LANE_SIGNATURE_HEADER]: laneSignature(body, laneDeviceSecret(seed, event.xlh)) } }
}
