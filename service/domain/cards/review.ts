import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { PushRelay } from '../../context.js'
import type { Database } from '../../db/types.js'
import { latestCidOfAccount } from '../accounts/index.js'
import { readPrices, type PriceTexts } from './packages.js'
import { reviewNotice, reviewWebNotice } from './notice.js'
import type { AccountNotices } from '../notices/index.js'
import { decidePackage, findPackage, operatesAnyLotOfPackage } from './repository.js'

export type ReviewDecision = { approve: true; prices: PriceTexts } | { approve: false; shyy: string }

export interface ReviewDeps { db: Kysely<Database>; push: PushRelay; now: number; log: FastifyBaseLogger; notices?: AccountNotices }

export const MAX_REASON_CHARS = 200

/**
 * An operator of one of the package's lots approves it with its four prices or rejects it with a reason;
 * the applicant's signed-in device then gets the result notice.
 */
export async function reviewPackage(deps: ReviewDeps, operatorId: number, packageId: number, decision: ReviewDecision): Promise<{ ok: true } | { ok: false; msg: string }> {
  const pkg = await findPackage(deps.db, packageId)
  if (!pkg || (pkg.zdy !== 2 && pkg.zdy !== 3) || !(await operatesAnyLotOfPackage(deps.db, operatorId, packageId))) {
    return { ok: false, msg: '没有这个待审核的套餐' }
  }
  if (pkg.status !== 1) return { ok: false, msg: '该套餐已审核过' }

  let change
  if (decision.approve) {
    const read = readPrices(decision.prices)
    if ('msg' in read) return { ok: false, msg: read.msg }
    change = { status: 3 as const, shyy: '', prices: read.prices }
  } else {
    const shyy = decision.shyy.trim()
    if (!shyy) return { ok: false, msg: '请填写驳回原因' }
    if ([...shyy].length > MAX_REASON_CHARS) return { ok: false, msg: `驳回原因最多${MAX_REASON_CHARS}个字` }
    change = { status: 2 as const, shyy, prices: { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null } }
  }
  if (!(await decidePackage(deps.db, packageId, { ...change, reviewerId: operatorId, now: deps.now }))) {
    return { ok: false, msg: '该套餐已审核过' }
  }
  await notifyApplicant(deps, pkg.applicant_id, packageId, decision.approve)
  return { ok: true }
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
