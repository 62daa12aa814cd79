// A lot operator on the phone: the lots of the role, takings and traffic figures, the lanes, now and then a barrier.
import { DEMO_OPERATOR_PHONE } from '../../service/db/seed/vocabulary.js'
import { wallClockAt } from '../../service/support/cityTime.js'
import type { Random } from '../random.js'
import { expectOk, journeys, refusedAsExpected, type RunContext } from './context.js'
import { signIn } from './signIn.js'

const DAY = 24 * 3_600_000

/** A date text as the operator pages send it: the city's wall clock, without zero-filling. */
export function cityDateText(ms: number, timeZone: string, time: string): string {
  // The parts are joined as plain numbers, so a month of 3 and a day of 5 stay "3" and "5", never
  // "03" and "05".
  const w = wallClockAt(ms, timeZone)
  return `${w.year}-${w.month}-${w.day} ${time}`
}

/**
 * One session serves all journeys of this client. Each journey picks one lot of the role and asks
 * for one figure about it, so a run's mix of calls comes from the weights below.
 */
export async function runOperator(ctx: RunContext, _index: number, random: Random): Promise<void> {
  let session: Awaited<ReturnType<typeof signIn>> | undefined
  await journeys(ctx, 'operator', async () => {
    // Assigned only once signIn resolves, so a sign-in that throws is tried again by the next
    // journey. The same object is kept because AppChannel.call writes a renewed token into it.
    session ??= await signIn(ctx, DEMO_OPERATOR_PHONE, ctx.secrets.demoPassword)
    const roles = expectOk(await ctx.app.call('userRoleByPhone', { phone: DEMO_OPERATOR_PHONE }, session), 'userRoleByPhone')
    const lots = (roles.data as { parkList?: { id: number }[] } | undefined)?.parkList ?? []
    if (lots.length === 0) return
    const parkId = random.pick(lots).id
    const now = Date.now()
    const today = { parkId, inTime: cityDateText(now, ctx.timeZone, '00:00:00'), outTime: cityDateText(now, ctx.timeZone, '23:59:59') }
    // The weights add up to 100 and can be read as percentages.
    const figure = random.weighted({ takings: 30, details: 15, channels: 15, analysis: 25, lanes: 15 })
    if (figure === 'takings') expectOk(await ctx.app.call('getCountMoneyByParkId', today, session), 'getCountMoneyByParkId')
    if (figure === 'details') expectOk(await ctx.app.call('getCountMoneyMxByParkId', today, session), 'getCountMoneyMxByParkId')
    if (figure === 'channels') expectOk(await ctx.app.call('getCountListByParkId', today, session), 'getCountListByParkId')
    if (figure === 'analysis') {
      // The same whole-day window one day earlier, sent beside today's under its own parameter
      // names.
      const comparison = { jqinTime: cityDateText(now - DAY, ctx.timeZone, '00:00:00'), jqoutTime: cityDateText(now - DAY, ctx.timeZone, '23:59:59') }
      expectOk(await ctx.app.call('getCountCcfxByParkId', { ...today, ...comparison }, session), 'getCountCcfxByParkId')
    }
    if (figure === 'lanes') {
      const lanes = expectOk(await ctx.app.call('getXlhByParkid', { parkid: parkId }, session), 'getXlhByParkid').data as { xlh: string }[]
      // Most lane journeys end with the list, and an empty list must return before the pick.
      if (!random.chance(0.3) || lanes.length === 0) return
      const xlh = random.pick(lanes).xlh
      const opened = await ctx.app.call('Manuallypened', { xlh }, session)
      if (refusedAsExpected(ctx, 'Manuallypened 429', opened)) return
      expectOk(opened, 'Manuallypened')
      // Recorded only after an accepted answer: checkAcknowledged wants at least as many opened
      // rows per lane as there are entries here, so a refused call noted here would count as a
      // lost opening.
      ctx.ledger.openings.push(xlh)
    }
  })
}
