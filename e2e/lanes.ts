import { expect } from './fixtures'
import { signedLaneEvent } from '../service/domain/stays/laneSignature'
import { demoLaneSerial } from '../service/db/seed/vocabulary'

/** The seed of the development lane secrets, which the test service runs with. */
const DEV_LANE_SECRET_SEED = 'carovel-dev-lane-seed'

let lastSeq = Date.now()

/** A vehicle passes a lane of the lot, reported as its device would. */
export async function passLane(serviceUrl: string, lotCode: string, direction: 'in' | 'out', cph: string) {
  const now = Date.now()
  const { body, headers } = signedLaneEvent(DEV_LANE_SECRET_SEED, { xlh: demoLaneSerial(lotCode, direction), cph, direction, time: now, seq: ++lastSeq })
  const reply = await fetch(`${serviceUrl}/device/lane-event`, { method: 'POST', body, headers })
  expect(((await reply.json()) as { ok: boolean }).ok).toBe(true)
}

export const figureOf = (text: string | null) => Number(/余位：(\d+)/.exec(text ?? '')?.[1])
