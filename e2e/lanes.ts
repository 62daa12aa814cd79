import { expect } from './fixtures'
import { signedLaneEvent } from '../service/domain/lanes/signature'
import { demoLaneSerial } from '../service/demoCity/vocabulary'

/** The seed of the development lane secrets, which the test service runs with. */
const DEV_LANE_SECRET_SEED = 'carovel-dev-lane-seed'

let lastSeq = Date.now()

/** What the lane's device hears back: whether the barrier opens, and for an exit that owes, why not. */
export interface LaneAnswer { ok: boolean; open?: boolean; contactless?: boolean; due?: string; msg?: string }

/** A vehicle passes a lane of the lot at the time given (now by default), reported as its device would. */
export async function passLane(serviceUrl: string, lotCode: string, direction: 'in' | 'out', cph: string, time = Date.now()): Promise<LaneAnswer> {
  const { body, headers } = signedLaneEvent(DEV_LANE_SECRET_SEED, { xlh: demoLaneSerial(lotCode, direction), cph, direction, time, seq: ++lastSeq })
  const reply = await fetch(`${serviceUrl}/device/lane-event`, { method: 'POST', body, headers })
  const answer = (await reply.json()) as LaneAnswer
  expect(answer.ok).toBe(true)
  return answer
}

export const figureOf = (text: string | null) => Number(/余位：(\d+)/.exec(text ?? '')?.[1])
