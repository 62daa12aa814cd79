/*
 * Lets tests call the service without the app: the body is stamped with the current time,
 * enciphered under the payload key and posted.
 */
import { DEV_PAYLOAD_KEY } from '../service/settings'
import { decipherText, encipherText, payloadKeyBytes } from '../service/protocol/envelope'

const key = payloadKeyBytes(process.env.PAYLOAD_KEY ?? DEV_PAYLOAD_KEY)

/** Calls the service the way the app's channel does and answers the parsed reply. */
export async function appCall(serviceUrl: string, path: string, body: Record<string, unknown>, token = '') {
  const reply = await fetch(`${serviceUrl}/biz/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
    body: encipherText(key, JSON.stringify({ ...body, timestamp: Date.now() })),
  })
  const text = await reply.text()
  const opened = decipherText(key, text)
  // A reply that does not open under the key is parsed as plain JSON instead.
  return JSON.parse('text' in opened ? opened.text : text)
}
