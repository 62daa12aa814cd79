// One enciphered call and its reply, nothing more. Its imports stay narrow: it also runs ahead of the app's own code
// (see ./ahead.ts), in the start script inlined in the page.
import { toKitError } from '@/kit/errors'
import { request } from '@/kit/http'
import { encipher } from '@/kit/codec'
import { networkTimeout } from '@/networkTimeout'
import { settings } from '@/settings'
import { signInRecordNow } from '../signInRecord'
import { readReply, type Reply } from './envelope'

export type Params = Record<string, unknown>
export type Base = 'app' | 'admin'

export async function send(base: Base, params: Params, path: string): Promise<Reply> {
  const data = enciphered(params)
  const response = await request({
    url: (base === 'app' ? settings.serviceBase : settings.operatorBase) + path,
    method: 'POST',
    data,
    header: { Authorization: 'Bearer ' + (signInRecordNow()?.token ?? '') },
    timeout: networkTimeout.request,
  })
  return readReply(response.data)
}

// The caller's parameters are the one input that can fail outside the kit (a value JSON cannot hold, a frozen record).
function enciphered(params: Params): string {
  try {
    // Assigning keeps an existing member in place and appends a new one last.
    params.timestamp = Date.now()
    return encipher(JSON.stringify(params), settings.payloadKey)
  } catch (error) {
    throw toKitError(error, 'request')
  }
}
