// The push client identity under `clientInfo`: written at launch, read when signing in.
import { getStorageSync, setStorageSync } from '@/kit'
import type { PushClientInfo } from '@/kit/device'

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
