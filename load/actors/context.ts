// What every client of the run shares: the way to the service, the lanes, the ledger of what was acknowledged.
import { isOk, type AppChannel, type Frame } from '../appChannel.js'
import type { City } from '../city.js'
import type { Lanes } from '../lanes.js'
import type { Ledger } from '../ledger.js'
import type { Net } from '../net.js'

export interface RunSecrets { payloadKey: string; paySignKey: string; demoPassword: string; driverPassword: string }

export interface RunContext {
  net: Net
  app: AppChannel
  lanes: Lanes
  ledger: Ledger
  city: City
  secrets: RunSecrets
  timeZone: string
  /** Payments and lane events only, while instances are being killed. */
  burst: boolean
  /** True until the run's time or request budget is spent. */
  running(): boolean
}

/** A journey gives up: no answer came (the service is away), or an answer the client did not expect. */
export class Abandoned extends Error {
  constructor(readonly unanswered: boolean, message: string) { super(message) }
}

/**
 * The refusals a sound run meets, each with why the journey goes on from it: answers lost on the way and taps
 * racing each other make them. Any other refusal is a surprise, and a finding of the run.
 */
export const EXPECTED_REFUSALS = {
  'user/registe 409': 'the account exists: an earlier try whose answer was lost opened it',
  'car/bind 409': 'the plate is bound: an earlier try whose answer was lost bound it',
  'pay/wx/order 409': 'the stay\'s order was replaced, while being placed with the provider, by one prepared meanwhile',
  'pay/yz/order 409': 'the card\'s order was replaced, while being placed with the provider, by a later tap\'s',
  'pay/yz/order 400': 'a first card payment refused: an earlier one, whose answer was lost, has started the card',
  'Manuallypened 429': 'one command per lane every few seconds: operators tapping together are told to wait',
} as const

/** Whether the frame is the refusal named (path and code), counting it when it is. */
export function refusedAsExpected(ctx: RunContext, refusal: keyof typeof EXPECTED_REFUSALS, frame: Frame | undefined): boolean {
  if (!frame || String(frame.code) !== refusal.split(' ')[1]) return false
  ctx.net.tally.expectedRefusals.set(refusal, (ctx.net.tally.expectedRefusals.get(refusal) ?? 0) + 1)
  return true
}

/** The frame when it says 200; otherwise the journey is abandoned. */
export function expectOk(frame: Frame | undefined, what: string): Frame {
  if (frame && isOk(frame)) return frame
  if (!frame) throw new Abandoned(true, `${what}: no answer`)
  throw new Abandoned(false, `${what} answered ${String(frame.code)} ${String(frame.msg ?? '')}`.trim())
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs journeys until the run ends; an abandoned one is noted and, when the service was away, followed by a short wait. */
export async function journeys(ctx: RunContext, who: string, next: () => Promise<void>): Promise<void> {
  while (ctx.running()) {
    const began = Date.now()
    try {
      await next()
    } catch (error) {
      const what = error instanceof Error ? error.message : String(error)
      // A journey that lived through the run's taking the database away is owed the busy answer, and the stale
      // state of a request lost then (a code replaced by a send whose answer never came); any other is a surprise.
      if (error instanceof Abandoned && !error.unanswered && ctx.net.tally.awayDuring(began)) ctx.net.tally.brokenByOutage.add(who, what)
      else if (!(error instanceof Abandoned && error.unanswered)) ctx.net.tally.surprises.add(who, what)
      // The service is away or answered what the client cannot go on from: try again shortly, as a person would.
      await pause(error instanceof Abandoned && error.unanswered ? 150 : 20)
    }
  }
}
