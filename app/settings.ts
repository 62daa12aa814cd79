/**
 * The app's settings. Each may be set at build time through a VITE_ variable; the defaults make
 * `npm start` work on one machine. The payload key must match the service's.
 */
import { DEFAULT_PAYEE } from '../common/payee'

const env = (import.meta as any).env ?? {}
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080'

export const settings = {
  /** Prefix of every `req` path; ends in biz/app/. */
  serviceBase: env.VITE_SERVICE_BASE ?? `${origin}/biz/app/`,
  /** Prefix of every `adminReq` path; no page calls it. */
  operatorBase: env.VITE_OPERATOR_BASE ?? `${origin}/biz/admin/`,
  /** 16-byte AES key as 32 hex digits, shared with the service. */
  payloadKey: env.VITE_PAYLOAD_KEY ?? '6361726f76656c2d6465762d6b657921',
  /**
   * Key of the mobile-payment order signature, for a development build signing on the phone. Empty in a production
   * build: the merchant key stays on the service, which signs every order it hands out. The build is read straight
   * from `import.meta.env`, where it is known when bundling, so the development key is left out of a production app.
   */
  paySignKey: (env.VITE_PAY_SIGN_KEY ?? ((import.meta as any).env?.PROD ? '' : 'ED8BF4D294C50D12DEF6B2C6A7581C2D')) as string,
  /** Host of the agreement pages (the service's host). */
  agreementHost: env.VITE_AGREEMENT_HOST ?? origin,
  /** The operators' web console. */
  merchantPlatform: env.VITE_MERCHANT_PLATFORM ?? `${origin}/AdminLogin/Index`,
  /** Developer key of the place search. */
  placeSearchKey: env.VITE_PLACE_SEARCH_KEY ?? 'CRVL7-DEVKY-PLACE-SRCH0-LOCAL-00001',
  /** Base of the place search, push relay and payment sandbox (the service's origin in the demo). */
  outsideBase: env.VITE_OUTSIDE_BASE ?? origin,
  payee: env.VITE_PAYEE ?? DEFAULT_PAYEE,
  supportContact: env.VITE_SUPPORT_CONTACT ?? '400-820-8820',
  rightsHolder: env.VITE_RIGHTS_HOLDER ?? 'Carovel 城市智慧停车',
  /**
   * Position used when the browser gives none (WGS-84, "31.2304,121.4737"), for a desktop demo only: off unless set,
   * since distances measured from a made-up place would mislead a real driver.
   */
  demoPosition: parsePosition(env.VITE_DEMO_POSITION ?? ''),
}

function parsePosition(text: string): { latitude: number; longitude: number } | undefined {
  const [lat, lng] = text.split(',').map(Number)
  return Number.isFinite(lat) && Number.isFinite(lng) && text ? { latitude: lat, longitude: lng } : undefined
}
