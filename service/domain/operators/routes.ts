/*
 * Registers authenticated routes that report a car park's takings and traffic. The handlers pass
 * the same gates in the same order: the caller must operate the lot, the period texts must parse,
 * and only then is a figure read from the database. The single-period routes share that path
 * through periodFigure, while the comparison route repeats it with a second period and a result
 * that can be reused.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Type } from 'typebox'
import { appRoute } from '../../protocol/route.js'
import { IdValue } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { readPeriod, type Period } from './figures.js'
import { channelDetails, reusedWithinSecond, takingsOf, trafficAnalysis } from './analysis.js'
import { requireOperatedLot } from './operatedLot.js'

const DateText = Text(32, { minLength: 1 })
const PeriodBody = Type.Object({ parkId: IdValue, inTime: DateText, outTime: DateText })
const ComparisonBody = Type.Object({ parkId: IdValue, inTime: DateText, outTime: DateText, jqinTime: DateText, jqoutTime: DateText })

/** Lots' takings and traffic, only for lots the caller operates. */
export async function registerOperators(app: FastifyInstance): Promise<void> {
  const timeZone = app.settings.timeZone
  // The key holds the lot and all four bounds but not the caller, so requireOperatedLot has to run
  // before analyse: a reused result carries no ownership check of its own.
  const analyse = reusedWithinSecond(
    app.clock,
    (_db: Kysely<Database>, lotId: number, period: Period, comparison: Period) => `${lotId}:${period.from}:${period.to}:${comparison.from}:${comparison.to}`,
    (db, lotId, period, comparison) => trafficAnalysis(db, lotId, period, comparison, app.clock()),
  )

  /** A figure of one operated lot over the period asked. */
  const periodFigure = (path: string, figure: (db: Kysely<Database>, lotId: number, period: Period) => Promise<unknown>) =>
    appRoute(app, path, { body: PeriodBody, auth: true }, async (body, { caller, db }) => {
      const lot = await requireOperatedLot(db, caller.accountId, body.parkId)
      if ('refusal' in lot) return lot.refusal
      const read = readPeriod(body.inTime, body.outTime, timeZone)
      if ('msg' in read) return { code: 400, msg: read.msg }
      return { code: 200, data: await figure(db, lot.lotId, read.period) }
    })

  // Sends just the two totals; getCountMoneyMxByParkId sends the whole result of takingsOf.
  periodFigure('getCountMoneyByParkId', async (db, lotId, period) => {
    const { sumMoney, count } = await takingsOf(db, lotId, period)
    return { sumMoney, count }
  })
  periodFigure('getCountMoneyMxByParkId', takingsOf)
  periodFigure('getCountListByParkId', channelDetails)

  appRoute(app, 'getCountCcfxByParkId', { body: ComparisonBody, auth: true }, async (body, { caller, db }) => {
    const lot = await requireOperatedLot(db, caller.accountId, body.parkId)
    if ('refusal' in lot) return lot.refusal
    const read = readPeriod(body.inTime, body.outTime, timeZone)
    if ('msg' in read) return { code: 400, msg: read.msg }
    const comparison = readPeriod(body.jqinTime, body.jqoutTime, timeZone)
    // The prefix marks the message as being about the comparison period, since readPeriod words
    // both periods alike.
    if ('msg' in comparison) return { code: 400, msg: `对比时段：${comparison.msg}` }
    return { code: 200, data: await analyse(db, lot.lotId, read.period, comparison.period) }
  })
}
