// The app's request channel as the phone runs it: the JSON body with the channel's timestamp enciphered with the
// app's own codec, the access token as a bearer header, and an expired token renewed once before the call is repeated.
import { decipher, encipher } from '../app/kit/codec'
import type { Net } from './net.js'

export interface Frame { code?: unknown; msg?: unknown; data?: unknown }

export interface Session { token: string; refreshTokenId: string }

const APP_PATH = '/biz/app/'

export const isOk = (frame: Frame | undefined): boolean => frame !== undefined && Number(frame.code) === 200

export class AppChannel {
  constructor(private readonly net: Net, private readonly payloadKey: string) {}

  /** One call, timed under `group`; undefined when no answer came or the answer could not be read (both are counted). */
  async call(path: string, params: Record<string, unknown>, session?: Session, origin?: string, group = 'app'): Promise<Frame | undefined> {
    const frame = await this.send(path, params, session?.token, origin, group)
    if (!frame || !session || Number(frame.code) !== -1) return frame
    const renewed = await this.send('user/refreshToken', { tokenId: session.refreshTokenId }, undefined)
    if (!isOk(renewed) || typeof renewed?.data !== 'string') return frame
    session.token = renewed.data
    return this.send(path, params, session.token, origin, group)
  }

  private async send(path: string, params: Record<string, unknown>, token = '', origin?: string, group = 'app'): Promise<Frame | undefined> {
    const startedAt = Date.now()
    const body = encipher(JSON.stringify({ ...params, timestamp: startedAt }), this.payloadKey)
    const answer = await this.net.send(group, APP_PATH + path, {
      method: 'POST', body, headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain;charset=UTF-8' },
    }, origin)
    if (!answer) return undefined
    const frame = read(answer.body, this.payloadKey)
    // An HTTP 5xx is counted already, whatever its body says.
    if (answer.status < 500 && !frame) this.net.tally.serverErrors.add(path, `an answer the app cannot read: ${answer.body.slice(0, 80)}`)
    if (answer.status < 500 && (frame?.code === 500 || frame?.code === '500')) this.net.tally.serverError(path, `code 500: ${String(frame.msg ?? '')}`, startedAt)
    return frame
  }
}

/** A plain JSON object with a code, or an enciphered frame; undefined for anything else. */
function read(text: string, payloadKey: string): Frame | undefined {
  const plain = plainFrame(text)
  if (plain) return plain
  try {
    const frame = JSON.parse(decipher(text, payloadKey)) as unknown
    if (frame && typeof frame === 'object' && !Array.isArray(frame)) return frame as Frame
  } catch { /* not a frame */ }
  return undefined
}

function plainFrame(text: string): Frame | undefined {
  if (!/^\s*\{/.test(text)) return undefined
  try {
    const value = JSON.parse(text) as Frame
    return value && typeof value === 'object' && value.code !== undefined && value.code !== 0 && value.code !== '' ? value : undefined
  } catch {
    return undefined
  }
}
