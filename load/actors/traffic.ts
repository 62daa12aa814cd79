// Vehicles nobody in the app has bound, as the lanes see them: most come and go inside the free minutes; some
// events arrive late, twice, from a device whose clock is behind, or from a device that resent before its answer came.
import type { CityLot } from '../city.js'
import type { Random } from '../random.js'
import { Abandoned, journeys, pause, type RunContext } from './context.js'
import type { LaneReply } from '../lanes.js'

const MINUTE = 60_000
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

const MIX = { ordinary: 50, late: 15, repeated: 15, clockBehind: 10, resentAtOnce: 10 }

/** Plates of their own for each traffic client, none a driver's: new-energy plates of another province. */
export function trafficPlates(index: number): () => string {
  let count = 0
  return () => `浙${LETTERS[Math.floor(index / 100) % LETTERS.length]}${String((index % 100) * 10_000 + (count++ % 10_000)).padStart(6, '0')}`
}

export async function runTraffic(ctx: RunContext, index: number, random: Random): Promise<void> {
  const nextPlate = trafficPlates(index)
  await journeys(ctx, 'traffic', () => VISITS[random.weighted(MIX)](ctx, random.pick(ctx.city.lots), nextPlate(), random))
}

function answered(reply: LaneReply | undefined, what: string): Extract<LaneReply, { ok: true }> {
  if (!reply) throw new Abandoned(true, `${what}: no answer`)
  if (!reply.ok) throw new Abandoned(false, `${what} refused: ${reply.status} ${reply.errMsg ?? ''}`)
  return reply
}

const VISITS: Record<keyof typeof MIX, (ctx: RunContext, lot: CityLot, cph: string, random: Random) => Promise<void>> = {
  /** In and out inside the free minutes: the barrier opens. */
  async ordinary(ctx, lot, cph, random) {
    answered(await ctx.lanes.send(lot.entry, lot.entry.sign({ cph, time: Date.now() - random.between(0, 5) * MINUTE })), 'entry')
    await pause(random.below(50))
    const exit = answered(await ctx.lanes.send(lot.exit, lot.exit.sign({ cph, time: Date.now() })), 'exit')
    if (!exit.open) throw new Abandoned(false, `a visit inside the free minutes was kept in lot ${lot.id}`)
  },

  /** The exit lane reports first; the entry lane delivers what it buffered afterwards. */
  async late(ctx, lot, cph) {
    const now = Date.now()
    answered(await ctx.lanes.send(lot.exit, lot.exit.sign({ cph, time: now - MINUTE })), 'exit')
    answered(await ctx.lanes.send(lot.entry, lot.entry.sign({ cph, time: now - 8 * MINUTE })), 'late entry')
  },

  /** Each event sent twice, then the camera reading the plate at the barrier a few more times. */
  async repeated(ctx, lot, cph, random) {
    const entry = lot.entry.sign({ cph, time: Date.now() - MINUTE })
    answered(await ctx.lanes.send(lot.entry, entry), 'entry')
    answered(await ctx.lanes.send(lot.entry, entry), 'repeated entry')
    const exit = lot.exit.sign({ cph, time: Date.now() })
    answered(await ctx.lanes.send(lot.exit, exit), 'exit')
    answered(await ctx.lanes.send(lot.exit, exit), 'repeated exit')
    for (let i = 1; i <= random.between(1, 3); i++) answered(await ctx.lanes.send(lot.exit, lot.exit.sign({ cph, time: exit.time + i * 1000 })), 'exit read again')
  },

  /** The exit device's clock is two minutes behind the entry device's. */
  async clockBehind(ctx, lot, cph) {
    const now = Date.now()
    answered(await ctx.lanes.send(lot.entry, lot.entry.sign({ cph, time: now })), 'entry')
    answered(await ctx.lanes.send(lot.exit, lot.exit.sign({ cph, time: now - 2 * MINUTE })), 'exit')
  },

  /** One entry reaching two instances at once, then the exit. */
  async resentAtOnce(ctx, lot, cph) {
    const copies = await ctx.lanes.sendTwiceAtOnce(lot.entry, lot.entry.sign({ cph, time: Date.now() - MINUTE }))
    answered(copies.find((reply) => reply?.ok) ?? copies[0], 'entry')
    answered(await ctx.lanes.send(lot.exit, lot.exit.sign({ cph, time: Date.now() })), 'exit')
  },
}
