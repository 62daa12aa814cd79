import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { PushRelay } from '../../context.js'
import type { Database } from '../../db/types.js'
import { splitFen } from '../../support/money.js'
import { inTransaction } from '../../support/transactions.js'
import { latestCidOfAccount } from '../accounts/index.js'
import { readPrices, type PriceTexts } from './packages.js'
import { reviewNotice, reviewWebNotice } from './notice.js'
import type { AccountNotices } from '../notices/index.js'
import { approveLot, decidePackage, findPackage, lockPackage, lotsUnderReview, type ReviewedLot } from './repository.js'
import type { PackagePrices } from './validity.js'

export type ReviewDecision = { approve: true; prices: PriceTexts } | { approve: false; shyy: string }

export interface ReviewDeps { db: Kysely<Database>; push: PushRelay; now: number; log: FastifyBaseLogger; notices?: AccountNotices }

export const MAX_REASON_CHARS = 200

/** approved and rejected decide the package; partApproved leaves it to the operators of its other lots. */
export type ReviewOutcome = { ok: true; decided: 'approved' | 'partApproved' | 'rejected' } | { ok: false; msg: string }

const NOT_PENDING = '没有这个待审核的套餐'
const ALREADY_DECIDED = '该套餐已审核过'
const PART_DECIDED = '您负责的停车场已审核通过，待其他运营方审核'

const DURATIONS = ['yue_fen', 'jidu_fen', 'bannian_fen', 'nian_fen'] as const

/** The operator's price for its part, split over its lots in equal shares that add up to it. */
function partShares(prices: PackagePrices, lotCount: number): PackagePrices[] {
  const split = DURATIONS.map((key) => splitFen(prices[key] ?? 0, Array(lotCount).fill(1)))
  return Array.from({ length: lotCount }, (_, i) => ({ yue_fen: split[0][i], jidu_fen: split[1][i], bannian_fen: split[2][i], nian_fen: split[3][i] }))
}

/** A package's prices once every lot is approved: the sum of its lots' shares. */
function packagePrices(lots: PackagePrices[]): PackagePrices {
  const sum = (key: (typeof DURATIONS)[number]) => lots.reduce((total, lot) => total + (lot[key] ?? 0), 0)
  return { yue_fen: sum('yue_fen'), jidu_fen: sum('jidu_fen'), bannian_fen: sum('bannian_fen'), nian_fen: sum('nian_fen') }
}

function readDecision(decision: ReviewDecision): { prices: PackagePrices } | { shyy: string } | { msg: string } {
  if (decision.approve) return readPrices(decision.prices)
  const shyy = decision.shyy.trim()
  if (!shyy) return { msg: '请填写驳回原因' }
  if ([...shyy].length > MAX_REASON_CHARS) return { msg: `驳回原因最多${MAX_REASON_CHARS}个字` }
  return { shyy }
}

/**
 * An operator decides its own part of a custom package: the lots of it that it runs. Approving prices that part
 * (the prices are split over its lots); the package is approved, at the sum of its parts, once every lot is.
 * Rejecting rejects the whole package. Decisions on one package take turns on its row, so it is decided once,
 * and its applicant's signed-in device is told once.
 */
export async function reviewPackage(deps: ReviewDeps, operatorId: number, packageId: number, decision: ReviewDecision): Promise<ReviewOutcome> {
  const outcome = await inTransaction(deps.db, async (trx): Promise<ReviewOutcome & { applicantId?: number | null }> => {
    await lockPackage(trx, packageId)
    const pkg = await findPackage(trx, packageId)
    const lots = pkg ? await lotsUnderReview(trx, packageId, operatorId) : []
    if (!pkg || (pkg.zdy !== 2 && pkg.zdy !== 3) || !lots.some((lot) => lot.operated)) return { ok: false, msg: NOT_PENDING }
    if (pkg.status !== 1) return { ok: false, msg: ALREADY_DECIDED }
    const part = lots.filter((lot) => lot.operated && lot.approved_by === null)
    if (part.length === 0) return { ok: false, msg: PART_DECIDED }

    const read = readDecision(decision)
    if ('msg' in read) return { ok: false, msg: read.msg }
    const decided = { reviewerId: operatorId, now: deps.now }
    if ('shyy' in read) {
      const none = { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null }
      await decidePackage(trx, packageId, { status: 2, shyy: read.shyy, prices: none, ...decided })
      return { ok: true, decided: 'rejected', applicantId: pkg.applicant_id }
    }
    const shares = partShares(read.prices, part.length)
    for (const [i, lot] of part.entries()) await approveLot(trx, packageId, lot.lot_id, { prices: shares[i], operatorId, now: deps.now })
    const approvedNow = new Map(part.map((lot, i) => [lot.lot_id, shares[i]]))
    const everyLot: (ReviewedLot | PackagePrices)[] = lots.map((lot) => approvedNow.get(lot.lot_id) ?? lot)
    if (lots.some((lot) => lot.approved_by === null && !approvedNow.has(lot.lot_id))) return { ok: true, decided: 'partApproved' }
    await decidePackage(trx, packageId, { status: 3, shyy: '', prices: packagePrices(everyLot), ...decided })
    return { ok: true, decided: 'approved', applicantId: pkg.applicant_id }
  })
  if (!outcome.ok) return outcome
  const { applicantId, ...answer } = outcome
  if (answer.decided !== 'partApproved') await notifyApplicant(deps, applicantId ?? null, packageId, answer.decided === 'approved')
  return answer
}

/** The decision stands even when the notice cannot go out; the message centre still shows it. */
async function notifyApplicant(deps: ReviewDeps, applicantId: number | null, packageId: number, approved: boolean) {
  if (applicantId === null) return
  try {
    await deps.notices?.toAccount(applicantId, reviewWebNotice(packageId, approved), `package-review:${packageId}`)
  } catch (error) {
    deps.log.warn({ err: error, packageId }, 'review notice not queued for the devices')
  }
  try {
    const cid = await latestCidOfAccount(deps.db, applicantId)
    if (cid) await deps.push.send(cid, reviewNotice(packageId, approved))
  } catch (error) {
    deps.log.warn({ err: error, packageId }, 'review notice not sent')
  }
}
