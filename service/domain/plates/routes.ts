/*
 * Registers the signed-in driver's endpoints for listing, binding and unbinding plates, and adds
 * the contactless ones to the same app. The account always comes from the authenticated caller,
 * never from the body. A bind passes the format check, then the rate check, then the cap, and only
 * then reaches the insert.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { appRoute } from '../../protocol/route.js'
import { isPlateText } from '../../../common/rules.js'
import { PlateField } from './plateField.js'
import { bindPlate, listPlates, unbindPlate } from './repository.js'
import { bindRateRefusal, bindWithinCap, PLATE_CAP_MESSAGE } from './bindingLimits.js'
import { NOT_BOUND, registerContactlessEnabling } from './enablingRoutes.js'

export { PlateField }

const BAD_PLATE = '车牌号格式不正确'

export async function registerPlateRoutes(app: FastifyInstance): Promise<void> {
  appRoute(app, 'user/queryCar', { body: Type.Object({}), auth: true }, async (_body, { caller }) => {
    const plates = await listPlates(app.db, caller.accountId)
    return { code: 200, msg: 'ok', data: plates.map((p) => ({ id: p.id, cph: p.cph, create_time: p.created_at, contactless: p.contactless === 1 })) }
  })

  appRoute(app, 'car/bind', { body: Type.Object({ cph: PlateField }), auth: true }, async ({ cph }, { caller, now }) => {
    // Checked before the rate, so a mistyped plate does not use up one of the account's binds.
    if (!isPlateText(cph)) return { code: 400, msg: BAD_PLATE }
    const tooOften = await bindRateRefusal(app.db, caller.accountId, now)
    if (tooOften) return tooOften
    // bindPlate must write through the trx it is handed, not app.db, to stay in the same unit of
    // work as the cap check.
    const outcome = await bindWithinCap(app.db, caller.accountId, cph, (trx) => bindPlate(trx, caller.accountId, cph, now))
    if (outcome === 'atCap') return { code: 409, msg: PLATE_CAP_MESSAGE }
    if (outcome === 'alreadyYours') return { code: 409, msg: '您已绑定该车牌' }
    if (outcome === 'boundElsewhere') return { code: 409, msg: '该车牌已被其他账号绑定' }
    // Any outcome not handled above ends here as a success, so a new BindOutcome needs its own
    // line first.
    return { code: 200, msg: '绑定成功' }
  })

  appRoute(app, 'car/deleteBind', { body: Type.Object({ cph: PlateField }), auth: true }, async ({ cph }, { caller }) => {
    const removed = await unbindPlate(app.db, caller.accountId, cph)
    return removed ? { code: 200, msg: '删除成功' } : NOT_BOUND
  })

  registerContactlessEnabling(app)
}
