/*
 * Sends one vehicle passage through two service instances at the same moment and checks that it is
 * recorded once. Each case runs 25 rounds with a new plate per round, collects the rounds that
 * went wrong, and then compares the lot's count of vehicles inside with the sum of all rounds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { laneEvent, occupancyFaults, passLane, sendLaneEvent, vehiclesInside } from '../../testing/stays.js'

const MINUTE = 60_000
/**
 * A race may show only in some interleavings, so one round passing proves little.
 */
const ROUNDS = 25
const LOT = 'SH0004'

let first: TestService
let second: TestService
beforeEach(async () => {
  first = await createTestService()
  second = await createTestService({ joining: first })
})
afterEach(async () => {
  await second.close()
  await first.close()
})

const plateOf = (round: number) => `苏K${String(10000 + round)}`
const staysOf = (cph: string) => first.db.selectFrom('stay').select(['entered_at', 'exited_at']).where('cph', '=', cph).execute()

type Reply = { status: number; body: { ok?: boolean; open?: boolean } }
/**
 * Title, the two deliveries, which ends of the single stay must be filled, and the change in
 * vehicles inside per round.
 */
type Race = [string, (cph: string) => Promise<Reply[]>, { entered: boolean; exited: boolean }, number]

describe('one lane event delivered through two service instances at once', () => {
  it.each<Race>([
    ['an entry', async (cph) => {
      // Built once, so both instances receive the same event number; passLane in the later cases
      // makes a separate event for each delivery.
      const entry = laneEvent(first, LOT, 'in', cph)
      return Promise.all([sendLaneEvent(first, entry), sendLaneEvent(second, entry)])
    }, { entered: true, exited: false }, 1],
    ['an exit of a vehicle inside', async (cph) => {
      // The entry is finished before the race starts, so both exits find the vehicle inside.
      await passLane(first, LOT, 'in', cph, first.now() - 5 * MINUTE)
      const exit = laneEvent(first, LOT, 'out', cph)
      return Promise.all([sendLaneEvent(first, exit), sendLaneEvent(second, exit)])
    }, { entered: true, exited: true }, 0],
    ['an exit of a vehicle whose entry was never seen', async (cph) => {
      const exit = laneEvent(first, LOT, 'out', cph)
      return Promise.all([sendLaneEvent(second, exit), sendLaneEvent(first, exit)])
    }, { entered: false, exited: true }, 0],
    ['an entry and its repeat under a new number', async (cph) => {
      return Promise.all([passLane(first, LOT, 'in', cph), passLane(second, LOT, 'in', cph)])
    }, { entered: true, exited: false }, 1],
    ['an exit of a vehicle whose entry was never seen and its repeat under a new number', async (cph) => {
      return Promise.all([passLane(second, LOT, 'out', cph), passLane(first, LOT, 'out', cph)])
    }, { entered: false, exited: true }, 0],
  ])('leaves one stay and the vehicles inside right: %s', async (_, race, shape, insideChange) => {
    const before = await vehiclesInside(first, LOT)
    // Failures are gathered instead of thrown, so the report shows every bad round with its
    // replies and stays.
    const wrong: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const cph = plateOf(round)
      const replies = await race(cph)
      const stays = await staysOf(cph)
      const right = replies.every((r) => r.status === 200 && r.body.ok && r.body.open) && stays.length === 1 && (stays[0].entered_at !== null) === shape.entered && (stays[0].exited_at !== null) === shape.exited
      if (!right) wrong.push(`${cph}: ${JSON.stringify({ replies, stays })}`)
    }
    expect(wrong).toEqual([])
    // An entry case must add exactly 25 over the rounds; the exit cases must leave the count where
    // it was.
    expect(await vehiclesInside(first, LOT)).toBe(before + ROUNDS * insideChange)
    expect(await occupancyFaults(first)).toEqual({ miscounted: [], twice: [] })
  })
})
