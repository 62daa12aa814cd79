import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ContactlessProvider, ContactlessResult } from '../../context.js'
import { appRoute, type Frame } from '../../protocol/route.js'
import { PlateField } from './plateField.js'
import { AUTHORISATION_TTL_MS, newAuthorisationState, returnedStateHash } from './authorisationState.js'
import { CONTACTLESS_RETURN_PATH, ENABLED_LANDING, FAILED_LANDING, returnUrlOf } from './enablingReturn.js'
import { findBinding, recordAuthorisedService, recordService, saveAuthorisation, storedOpenid, takeAuthorisation } from './enablingRepository.js'
import { plateColorOf } from '../../../common/rules.js'

export const CONTACTLESS_OFF: Frame = { code: 403, msg: '暂未开通无感支付服务' }
export const NOT_BOUND: Frame = { code: 404, msg: '您没有绑定该车牌' }
export const CHECK_FAILED: Frame = { code: 502, msg: '无感支付状态查询失败，请稍后再试' }

const PlateBody = Type.Object({ cph: PlateField })

/** What WeChat adds to the return address; longer texts than these are no code or state of its. */
const MAX_CODE_CHARS = 256

/** A provider that throws counts as one that failed: the caller changes nothing and the driver may try again. */
async function ask<T>(call: () => Promise<ContactlessResult<T>>): Promise<ContactlessResult<T>> {
  try {
    return await call()
  } catch (error) {
    return { ok: false, refused: false, message: (error as Error).message }
  }
}

/**
 * Enabling a bound plate for contactless exit: the driver agrees on the provider's page, comes back with a code
 * and our state, and the service learns the driver's openid and whether the plate's parking service is on.
 */
export function registerContactlessEnabling(app: FastifyInstance): void {
  const appId = app.settings.wxAppId

  appRoute(app, 'car/contactless/authorize', { body: PlateBody, auth: true }, async ({ cph }, { caller, now, origin }) => {
    const provider = app.contactlessProvider
    if (!provider) return CONTACTLESS_OFF
    const binding = await findBinding(app.db, caller.accountId, cph)
    if (!binding) return NOT_BOUND
    const returnUrl = returnUrlOf(app.settings.publicBase, origin)
    if (!returnUrl) return { code: 400, msg: '请求地址无效' }
    const { state, stateHash } = newAuthorisationState()
    await saveAuthorisation(app.db, binding.id, caller.accountId, stateHash, now + AUTHORISATION_TTL_MS)
    const url = provider.authorisationUrl({ plate: binding.cph, plateColor: plateColorOf(binding.cph), returnUrl, state })
    return { code: 200, msg: 'ok', data: { url } }
  })

  appRoute(app, 'car/contactless/check', { body: PlateBody, auth: true }, async ({ cph }, { caller, now, log }) => {
    const provider = app.contactlessProvider
    if (!provider) return CONTACTLESS_OFF
    const binding = await findBinding(app.db, caller.accountId, cph)
    if (!binding) return NOT_BOUND
    const openid = await storedOpenid(app.db, caller.accountId, appId)
    // No WeChat user has agreed for this account yet, so there is nobody to ask about.
    if (!openid) return { code: 200, msg: 'ok', data: { contactless: false } }
    const found = await ask(() => provider.findService({ plate: binding.cph, plateColor: plateColorOf(binding.cph), openid }))
    if (!found.ok) {
      log.warn({ refused: found.refused, reason: found.message }, 'checking a plate\'s parking service failed')
      return CHECK_FAILED
    }
    const kept = await recordService(app.db, { accountId: caller.accountId, plateId: binding.id, enabled: found.enabled, now })
    return kept ? { code: 200, msg: 'ok', data: { contactless: found.enabled } } : NOT_BOUND
  })

  app.get(CONTACTLESS_RETURN_PATH, async (request, reply) => {
    const landing = await enableOnReturn(app, request.query as Record<string, unknown>, app.clock(), request.log)
    // The address held a single-use state: nothing on the way may keep the answer.
    return reply.header('cache-control', 'no-store').redirect(landing, 302)
  })
}

/** Follows the driver's return from the provider's page to where the app lands; nothing is kept unless it all went through. */
async function enableOnReturn(app: FastifyInstance, query: Record<string, unknown>, now: number, log: FastifyBaseLogger): Promise<string> {
  const provider: ContactlessProvider | undefined = app.contactlessProvider
  const stateHash = returnedStateHash(query.state)
  const code = query.code
  if (!provider || !stateHash || typeof code !== 'string' || !code || code.length > MAX_CODE_CHARS) return FAILED_LANDING
  const taken = await takeAuthorisation(app.db, stateHash)
  if (!taken || taken.expiresAt <= now) return FAILED_LANDING
  const failed = (step: string, result: { refused: boolean; message: string }) => {
    log.warn({ step, refused: result.refused, reason: result.message }, 'enabling contactless exit failed')
    return FAILED_LANDING
  }
  const signedIn = await ask(() => provider.openidForCode(code))
  if (!signedIn.ok) return failed('openid', signedIn)
  const found = await ask(() => provider.findService({ plate: taken.cph, plateColor: plateColorOf(taken.cph), openid: signedIn.openid }))
  if (!found.ok) return failed('find', found)
  const kept = await recordAuthorisedService(app.db, {
    accountId: taken.accountId, plateId: taken.plateId, enabled: found.enabled, now, appId: app.settings.wxAppId, openid: signedIn.openid,
  })
  return kept && found.enabled ? ENABLED_LANDING : FAILED_LANDING
}
