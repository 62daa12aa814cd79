// The push client identity under `clientInfo`: written at launch, read when signing in.
import { getStorageSync, setStorageSync } from '@/kit'
import type { PushClientInfo } from '@/kit/device'
import { callService, succeeded } from './channel'
import { signInRecordNow } from './signInRecord'

const KEY = 'clientInfo'

/** The five fields copied one to one; a field the push service lacks is stored without a value. */
function pushIdentity(info: PushClientInfo): PushClientInfo {
  const { id, token, clientid, appid, appkey } = info
  return { id, token, clientid, appid, appkey }
}

/** Replaces what was stored. */
export function storePushIdentity(info: PushClientInfo): void {
  setStorageSync(KEY, pushIdentity(info))
}

/** The client id the service addresses this device by; undefined when the push service gave none. */
export async function readPushClientId(): Promise<string | undefined> {
  const stored = getStorageSync<PushClientInfo>(KEY)
  const clientid = typeof stored === 'object' && stored !== null ? stored.clientid : undefined
  return typeof clientid === 'string' && clientid !== '' ? clientid : undefined
}

/**
 * A driver who signed in while the push relay was away signed in without a client id; once the device has one,
 * the service hears it (with the device's token, which proves it), and the relay's in-app notices start.
 */
export async function nameClientIdToService(info: PushClientInfo): Promise<boolean> {
  if (!signInRecordNow()?.token || !info.clientid || !info.token) return false
  const sent = await callService({ cid: info.clientid, token: info.token }, 'push/client')
  if (sent.ok && succeeded(sent.value)) return true
  console.warn('the service did not take the push client id', sent.ok ? sent.value.msg : sent.failure)
  return false
}
