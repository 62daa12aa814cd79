import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { appRoute } from '../../protocol/route.js'
import { IdValue } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { PlateField } from '../plates/index.js'
import { cityDayStart, parseCityDate } from '../../support/cityTime.js'
import { arrearsOfAccount, openStaysOfAccount, stayOfAccount, staysOfAccount, type StayRow } from './repository.js'
import { arrearsCharge, chargeOf, inArrears, orderView, recordView, settledInside, tempStopView } from './stayViews.js'
import { stayPaymentKind } from './stayPayment.js'
import { staysCoveredByCard } from './cardCoverage.js'
import type { StayCharge } from './fees.js'

/** The stay a page names: it must be the caller's and lie in the lot and carry the plate it says. */
export const StayRef = Type.Object({ cph: PlateField, recordId: IdValue, parkId: IdValue })

export const STAY_NOT_FOUND = '没有找到该停车记录'

/** A vehicle a valid card covers leaves its lot free, so nothing is asked of it here either. */
const CARD_COVERED: StayCharge = { grossFen: 0, reductionFen: 0, netFen: 0, dueFen: 0 }

export async function findCallersStay(app: FastifyInstance, accountId: number, ref: { cph?: string; recordId: number | string; parkId: number | string }): Promise<StayRow | undefined> {
  const stay = await stayOfAccount(app.db, accountId, Number(ref.recordId))
  if (!stay || stay.lot_id !== Number(ref.parkId) || (ref.cph !== undefined && stay.cph !== ref.cph)) return undefined
  return stay
}

export async function registerStayRoutes(app: FastifyInstance): Promise<void> {
  const { timeZone } = app.settings
  app.paymentKinds.set('stay', stayPaymentKind)

  appRoute(app, 'car/getTempStopCar', { body: Type.Object({}), auth: true }, async (_body, { caller, now }) => {
    const owing = []
    for (const stay of await openStaysOfAccount(app.db, caller.accountId, now)) {
      if (stay.card_covered) continue
      const charge = chargeOf(stay, now, timeZone)
      if (charge.dueFen > 0) owing.push(tempStopView(stay, charge))
    }
    // Stays that left by contactless exit whose deduction failed are still to pay, the ordinary way.
    for (const stay of await arrearsOfAccount(app.db, caller.accountId)) owing.push(tempStopView(stay, arrearsCharge(stay, timeZone)))
    return { code: 200, msg: 'ok', data: owing }
  })

  appRoute(app, 'car/getOrder', { body: StayRef, auth: true }, async (ref, { caller, now }) => {
    const stay = await findCallersStay(app, caller.accountId, ref)
    if (!stay) return { code: 404, msg: STAY_NOT_FOUND }
    if (inArrears(stay)) return { code: 200, msg: 'ok', data: orderView(stay, arrearsCharge(stay, timeZone)) }
    if (stay.exited_at !== null) return { code: 200, msg: '该车辆已离场', data: { ...orderView(stay, chargeOf(stay, stay.exited_at, timeZone)), upay_fee: '0.00' } }
    const charge = chargeOf(stay, now, timeZone)
    const covered = charge.dueFen > 0 && (await staysCoveredByCard(app.db, [stay], now)).has(stay.id)
    return covered ? { code: 200, msg: '月卡车辆，无需缴费', data: orderView(stay, CARD_COVERED) } : { code: 200, msg: 'ok', data: orderView(stay, charge) }
  })

  appRoute(app, 'car/iOrecord', {
    body: Type.Object({ cph: Type.Optional(Text(16)), startTime: Type.Optional(Text(32)) }),
    auth: true,
  }, async ({ cph, startTime }, { caller, now }) => {
    let since: number | undefined
    if (startTime && startTime.trim()) {
      const parsed = parseCityDate(startTime, timeZone)
      // The records page reads the list without looking at the code, so a refusal still carries one.
      if (parsed === null) return { code: 400, msg: '日期格式应为 YYYY-MM-DD', data: [] }
      // A date with a time still means the whole of that day, as with the card payments listed beside these.
      since = cityDayStart(parsed, timeZone)
    }
    const stays = await staysOfAccount(app.db, caller.accountId, { cph: cph?.trim() || undefined, since })
    return { code: 200, msg: 'ok', data: stays.map((stay) => recordView(stay, settledInside(stay, now, timeZone))) }
  })

  // The receipt of one stay, for a page that knows the stay but not its record (a payment found already made).
  appRoute(app, 'car/stayRecord', { body: StayRef, auth: true }, async (ref, { caller, now }) => {
    const stay = await findCallersStay(app, caller.accountId, ref)
    if (!stay) return { code: 404, msg: STAY_NOT_FOUND }
    return { code: 200, msg: 'ok', data: recordView(stay, settledInside(stay, now, timeZone)) }
  })
}
