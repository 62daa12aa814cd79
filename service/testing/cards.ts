// Small fixtures for the card tests: ready-made packages over chosen lots, and paying as the phone does.
import type { TestService } from './index.js'
import { payOrderSign } from '../outside/wxpay/index.js'

/** A ready-made package over the lots, in their order, at these prices in fen (month, quarter, half year, year). */
export async function readyMadePackage(service: TestService, lotIds: number[], fen = [20000, 55000, 100000, 180000]): Promise<number> {
  const [yue_fen, jidu_fen, bannian_fen, nian_fen] = fen
  const row = await service.db.insertInto('card_package').values({
    tname: '测试套餐', zdy: 1, status: 3, yue_fen, jidu_fen, bannian_fen, nian_fen,
    applicant_id: null, reviewer_id: null, created_at: service.now(), reviewed_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  await service.db.insertInto('card_package_lot').values(lotIds.map((lot_id, position) => ({ package_id: row.id, lot_id, position }))).execute()
  return row.id
}

/** Pays a prepared order the way the phone's payment service does: signed, through the sandbox. */
export async function payInSandbox(service: TestService, orderText: string): Promise<{ ok: boolean; errMsg?: string }> {
  const order = { ...JSON.parse(orderText), timestamp: Math.floor(service.now() / 1000) }
  const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: { ...order, sign: payOrderSign(order, service.settings.paySignKey) } })
  return response.json()
}
