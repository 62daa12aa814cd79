import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { addressMatcher, LOOPBACK } from './support/limits/addressList.js'
import { DEFAULT_PAYEE } from '../common/payee.js'
import { openFileLimit, reservedDescriptors } from './support/connections/descriptors.js'

/** The service's settings, read once from the environment; the defaults make `npm start` work. */
export const DEV_PAYLOAD_KEY = '6361726f76656c2d6465762d6b657921'
export const DEV_PAY_SIGN_KEY = 'ED8BF4D294C50D12DEF6B2C6A7581C2D'
export const DEV_WX_APP_SECRET = 'carovel-dev-wx-app-secret-000001'

const Text = (fallback: string) => Type.String({ minLength: 1, default: fallback })
const Seconds = (fallback: number) => Type.Integer({ minimum: 1, default: fallback })

/** Every variable the service reads, with its default; a value that does not fit stops the start. */
const Environment = Type.Object({
  NODE_ENV: Type.Optional(Type.String()),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Text('0.0.0.0'),
  /** Load balancers whose forwarded client address is believed, comma-separated addresses or networks. */
  TRUSTED_PROXIES: Type.String({ default: '' }),
  DATA_DIR: Text('./data'),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  PAYLOAD_KEY: Type.String({ pattern: '^[0-9a-fA-F]{32}$', default: DEV_PAYLOAD_KEY }),
  PAY_SIGN_KEY: Text(DEV_PAY_SIGN_KEY),
  ACCESS_TOKEN_TTL_S: Seconds(7200),
  REFRESH_TOKEN_TTL_S: Seconds(2592000),
  CITY_TIME_ZONE: Text('Asia/Shanghai'),
  STATIC_DIR: Text('./dist'),
  WX_APP_ID: Text('wxcarovel0000001'),
  WX_PARTNER_ID: Text('1900000109'),
  /** The merchant's name, shown on the payment sheet and the receipts. */
  PAYEE: Text(DEFAULT_PAYEE),
  /** The payment provider's API base; unset, the service's own sandbox. */
  WXPAY_BASE: Type.Optional(Type.String({ pattern: '^https?://' })),
  /** The address the provider reaches this service at, for notify_url; unset, the service's own address. */
  PUBLIC_BASE: Type.Optional(Type.String({ pattern: '^https?://' })),
  /** The merchant's API certificate and its private key (PEM files), which the provider asks for on refunds. */
  WXPAY_CERT_PATH: Type.Optional(Type.String({ minLength: 1 })),
  WXPAY_KEY_PATH: Type.Optional(Type.String({ minLength: 1 })),
  PLACE_SEARCH_KEY: Text('CRVL7-DEVKY-PLACE-SRCH0-LOCAL-00001'),
  LANE_SECRET_SEED: Type.Optional(Type.String({ minLength: 1 })),
  DEMO_PASSWORD: Type.Optional(Type.String({ minLength: 1 })),
  /** Lots of the seeded city in all; beyond the demo city's own, the rest are made up around its centre. */
  DEMO_LOTS: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  PUSH_APP_ID: Text('carovelpush00001'),
  PUSH_APP_KEY: Text('carovel-push-dev-appkey'),
  /** The SMS provider's address; outside production, unset means the service's own stand-in. */
  SMS_ENDPOINT: Type.Optional(Type.String({ pattern: '^https?://' })),
  SMS_ACCESS_KEY_ID: Type.Optional(Type.String({ minLength: 1 })),
  SMS_ACCESS_KEY_SECRET: Type.Optional(Type.String({ minLength: 1 })),
  SMS_SIGN_NAME: Type.Optional(Type.String({ minLength: 1 })),
  SMS_TEMPLATE_CODE: Type.Optional(Type.String({ minLength: 1 })),
  SMS_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 5000 }),
  /** Networks besides loopback that may read /metrics, comma-separated CIDRs. */
  METRICS_ALLOW: Type.String({ default: '' }),
  SHUTDOWN_GRACE_MS: Type.Integer({ minimum: 1, default: 10_000 }),
  RATE_LIMIT_MAX: Type.Integer({ minimum: 1, default: 3000 }),
  RATE_LIMIT_WINDOW_S: Seconds(60),
  /** Addresses besides loopback that may read the development outbox. */
  DEV_SMS_ALLOW: Type.String({ default: '' }),
  /** 0 turns the bound off; unset, tests have none, since they share one process with many services. */
  PRESSURE_MAX_EVENT_LOOP_DELAY_MS: Type.Optional(Type.Integer({ minimum: 0 })),
  PRESSURE_MAX_RSS_MB: Type.Optional(Type.Integer({ minimum: 0 })),
  SWEEP_EVERY_S: Seconds(3600),
  REQUEST_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 20_000 }),
  HEADERS_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 10_000 }),
  KEEP_ALIVE_TIMEOUT_MS: Type.Integer({ minimum: 1, default: 5000 }),
  /** Unset: the descriptor limit less what the service keeps back for its own files and database. */
  MAX_CONNECTIONS: Type.Optional(Type.Integer({ minimum: 1 })),
  STREAMS_PER_ADDRESS: Type.Integer({ minimum: 1, default: 5 }),
  STREAMS_PER_CLIENT: Type.Integer({ minimum: 1, default: 2 }),
  /** Unset: half the connection cap, so streams never take every connection from requests. */
  MAX_STREAMS: Type.Optional(Type.Integer({ minimum: 1 })),
  STREAM_LIFE_S: Seconds(1800),
  STREAM_BUFFER_BYTES: Type.Integer({ minimum: 1024, default: 65_536 }),
  /** The service's VAPID key pair (base64url, as web-push makes them) and the contact push services see. */
  VAPID_PUBLIC_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}$' })),
  VAPID_PRIVATE_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{40,50}$' })),
  VAPID_SUBJECT: Type.Optional(Type.String({ pattern: '^(mailto:|https://)' })),
  /** WeChat Pay API v3 (the parking service); unset, the service's own sandbox. */
  WXPAY_V3_BASE: Type.Optional(Type.String({ pattern: '^https?://' })),
  /** The serial number of the merchant's API certificate, whose private key is WXPAY_KEY_PATH. */
  WXPAY_CERT_SERIAL: Type.Optional(Type.String({ pattern: '^[0-9A-Fa-f]{8,64}$' })),
  WXPAY_API_V3_KEY: Type.Optional(Type.String({ minLength: 32, maxLength: 32 })),
  /** WeChat Pay's public key (a PEM file) and its id, which its answers and notifications name. */
  WXPAY_PUBLIC_KEY_PATH: Type.Optional(Type.String({ minLength: 1 })),
  WXPAY_PUBLIC_KEY_ID: Type.Optional(Type.String({ pattern: '^PUB_KEY_ID_[0-9A-Za-z_]{1,64}$' })),
  /** WeChat's sign-in (the OAuth code exchange) and the app's secret there; unset base, the service's own sandbox. */
  WXOPEN_BASE: Type.Optional(Type.String({ pattern: '^https?://' })),
  WX_APP_SECRET: Text(DEV_WX_APP_SECRET),
  /** Contactless exit through WeChat Pay's parking service; on unless production, where it must be asked for. */
  CONTACTLESS: Type.Optional(Type.String({ pattern: '^(on|off|true|false|1|0)$' })),
  /** How often the job table is looked at when no new job woke the runner. */
  JOB_POLL_MS: Type.Integer({ minimum: 10, default: 5000 }),
})

type Environment = Static<typeof Environment>

const DEV_LANE_SECRET_SEED = 'carovel-dev-lane-seed'
const DEV_DEMO_PASSWORD = 'carovel123'
/** The provider's public address, used in production unless another is given. */
export const SMS_PROVIDER_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'
const DEV_SMS = { accessKeyId: 'carovel-dev-sms-key', accessKeySecret: 'carovel-dev-sms-secret', signName: 'Carovel', templateCode: 'SMS_CAROVEL_CODE' }

export interface SmsSettings {
  /** Where codes are sent; none outside production means the service's own stand-in, reached in-process. */
  endpoint?: string
  accessKeyId: string
  accessKeySecret: string
  /** The approved sign name and the code template, with a `code` variable, at the provider. */
  signName: string
  templateCode: string
  /** How long a send may take before the provider counts as unavailable. */
  timeoutMs: number
}

/** Where the app's map draws its roads from: an address template with {x}, {y}, {z} (and {s} for a subdomain), in GCJ-02. */
export interface MapTileSettings { url: string; attribution: string; subdomains: string }

/** AutoNavi's public road map: GCJ-02, the datum the map view draws in. */
export const DEFAULT_MAP_TILES: MapTileSettings = {
  url: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  attribution: '© 高德地图 AutoNavi',
  subdomains: '1234',
}

export interface WebPushSettings {
  /** Given by the deployment; outside production, when absent, a pair is made once and kept in DATA_DIR. */
  keys?: { publicKey: string; privateKey: string }
  subject: string
}

export const DEV_VAPID_SUBJECT = 'mailto:push@carovel.example'

export interface ConnectionSettings {
  /** Time for a whole request to arrive (its body included); an answer may take longer. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** An idle keep-alive connection is closed after this; behind a balancer keep it above the balancer's own idle time. */
  keepAliveTimeoutMs: number
  /** Connections at once; the next is closed at once. Below the descriptor limit. */
  maxConnections: number
}

export interface StreamSettings {
  /** Open event streams from one client address (an IPv6 /64), per push client id (the newest replaces the oldest), and in all. */
  perAddress: number
  perClient: number
  total: number
  /** A stream ends after about this long and the device connects again. */
  lifeMs: number
  /** A stream whose unsent bytes pass this has a reader that does not keep up, and is dropped. */
  bufferBytes: number
}

/** The parking service's addresses and keys; keys left unset outside production are made once and kept in DATA_DIR. */
export interface WxpayV3Settings {
  /** The API base (https://api.mch.weixin.qq.com for a real merchant); undefined: the service's own sandbox. */
  base?: string
  /** The merchant's private key (the same apiclient_key.pem as the client certificate's) and its certificate's serial number. */
  keyPath?: string
  certSerial?: string
  apiV3Key?: string
  publicKeyPath?: string
  publicKeyId?: string
  /** WeChat's sign-in base (https://api.weixin.qq.com); undefined: the sandbox. */
  openBase?: string
  appSecret: string
  /** The sandbox's waits before notifying again, and how soon after accepting it settles a deduction. */
  sandbox: { notifyRetryMs: number[]; settleMs: number }
}

/** The provider's waits between notifications that were not answered 200 or 204. */
export const PROVIDER_NOTIFY_RETRY_MS = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000, 1_800_000, 1_800_000, 3_600_000, 10_800_000, 10_800_000, 10_800_000, 21_600_000, 21_600_000]

export interface Settings {
  port: number
  host: string
  /** Addresses or networks of the load balancers whose X-Forwarded-For names the client (comma-separated; none by default). */
  trustedProxies: string[]
  production: boolean
  dataDir: string
  /** PostgreSQL when set; otherwise SQLite in dataDir. */
  databaseUrl?: string
  payloadKey: string
  /** The merchant key: signs every message with the provider and the phone's payment request; never leaves the service. */
  paySignKey: string
  accessTokenTtlS: number
  refreshTokenTtlS: number
  /** The city's time zone, in which page-sent date texts are read. */
  timeZone: string
  /** Folder of the built app served at '/'. */
  staticDir: string
  /** The merchant's app id and merchant id with the payment provider. */
  wxAppId: string
  wxPartnerId: string
  /** The merchant's name as a driver sees it on the payment sheet and the receipts. */
  payee: string
  /** The provider's API base (https://api.mch.weixin.qq.com for a real merchant); undefined: the service's own sandbox. */
  wxpayBase?: string
  /** The public address of this service, the base of the notify_url the provider posts to; undefined: its own address. */
  publicBase?: string
  /** Files of the merchant's client certificate for the provider's refunds; undefined: none is presented (the sandbox asks for none). */
  wxpayCertificate?: { certPath: string; keyPath: string }
  /** Key of the place search gazetteer. */
  placeSearchKey: string
  /** Devices sign lane events with their own secret; this seeds the demo lanes' secrets. */
  laneSecretSeed: string
  /** Identity of the push relay's application, handed to devices at registration. */
  pushAppId: string
  pushAppKey: string
  /** Password of the demo city's accounts, set when the city is seeded. */
  demoPassword: string
  /** Seed the demo city into an empty database; in production only when DEMO_PASSWORD is given. */
  seedDemoCity: boolean
  /** Lots the seeded city holds in all; unset, the demo city's own. */
  demoLots?: number
  sms: SmsSettings
  /** The map's tile source; an empty url draws the plain background and reaches no outside address. */
  mapTiles: MapTileSettings
  /** Networks besides loopback whose addresses may read /metrics (CIDRs; none by default). */
  metricsAllow: string[]
  /** How long a stop may take to finish the requests in flight before the process exits anyway. */
  shutdownGraceMs: number
  /** Requests one client address may make in a window, counted before anything is read; `allow` is never limited. */
  requestLimit: { max: number; windowMs: number; allow: string[] }
  /** Beyond these the service answers 503 with Retry-After instead of taking more work; 0 is no bound. */
  pressure: { maxEventLoopDelayMs: number; maxRssBytes: number }
  /** Addresses that may read the development outbox, loopback among them. */
  devSmsAllow: string[]
  /** How often stale codes, attempts, sessions and device registrations are swept. */
  sweepEveryMs: number
  connections: ConnectionSettings
  streams: StreamSettings
  webPush: WebPushSettings
  jobPollMs: number
  /** Plates enabled with the provider's parking service leave without the phone; the fee is deducted after. */
  contactless: boolean
  wxpayV3: WxpayV3Settings
}

const SECRET_NAMES = new Set(['PAYLOAD_KEY', 'PAY_SIGN_KEY', 'PLACE_SEARCH_KEY', 'LANE_SECRET_SEED', 'DEMO_PASSWORD', 'PUSH_APP_KEY', 'DATABASE_URL', 'SMS_ACCESS_KEY_SECRET', 'VAPID_PRIVATE_KEY', 'WXPAY_API_V3_KEY', 'WX_APP_SECRET'])

const properties: Record<string, { type?: string }> = Environment.properties

/** Reads the variables the service knows; an empty one counts as unset. Numbers are whole decimal texts only. */
function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const given: Record<string, string | number> = {}
  for (const [name, schema] of Object.entries(properties)) {
    const text = env[name]
    if (text === undefined || text === '') continue
    given[name] = schema.type === 'integer' && /^-?\d+$/.test(text) ? Number(text) : text
  }
  const value = Value.Default(Environment, { ...given })
  const problems = [...Value.Errors(Environment, value)].map((error) => {
    const name = error.instancePath.slice(1)
    // A secret's value never goes into the message.
    const shown = SECRET_NAMES.has(name) ? '' : ` (got ${JSON.stringify(String(given[name]))})`
    return `${name} ${error.message}${shown}`
  })
  if (problems.length) throw new Error(`bad settings: ${problems.join('; ')}`)
  return value as Environment
}

const SMS_REQUIRED = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'] as const

/** Production texts real phones, so it must have the provider's account; development texts the stand-in. */
function readSmsSettings(e: Environment, production: boolean): SmsSettings {
  if (production) {
    const missing = SMS_REQUIRED.filter((name) => e[name] === undefined)
    if (missing.length) throw new Error(`refusing to start in production without the SMS gateway's account: set ${missing.join(', ')}`)
  }
  return {
    endpoint: e.SMS_ENDPOINT ?? (production ? SMS_PROVIDER_ENDPOINT : undefined),
    accessKeyId: e.SMS_ACCESS_KEY_ID ?? DEV_SMS.accessKeyId,
    accessKeySecret: e.SMS_ACCESS_KEY_SECRET ?? DEV_SMS.accessKeySecret,
    signName: e.SMS_SIGN_NAME ?? DEV_SMS.signName,
    templateCode: e.SMS_TEMPLATE_CODE ?? DEV_SMS.templateCode,
    timeoutMs: e.SMS_TIMEOUT_MS,
  }
}

/**
 * MAP_TILES_URL set, even to nothing, chooses the source (empty: none); unset, a deployment gets the
 * default road map and tests get none, so they never reach an outside address.
 */
function readMapTiles(env: NodeJS.ProcessEnv): MapTileSettings {
  const url = env.MAP_TILES_URL ?? (env.NODE_ENV === 'test' ? '' : DEFAULT_MAP_TILES.url)
  if (url && !(/^https?:\/\//.test(url) && [/\{x\}/, /\{-?y\}/, /\{z\}/].every((part) => part.test(url)))) {
    throw new Error(`bad settings: MAP_TILES_URL must be an http(s) address template holding {x}, {y} and {z}, or empty for none (got ${JSON.stringify(url)})`)
  }
  const isDefault = url === DEFAULT_MAP_TILES.url
  return {
    url,
    attribution: url ? env.MAP_TILES_ATTRIBUTION ?? (isDefault ? DEFAULT_MAP_TILES.attribution : '') : '',
    subdomains: env.MAP_TILES_SUBDOMAINS ?? (isDefault ? DEFAULT_MAP_TILES.subdomains : 'abc'),
  }
}

/** The bounds past which requests are shed (0: none); tests run many services in one process, so by default they have none. */
function readPressure(e: Environment): Settings['pressure'] {
  const tested = e.NODE_ENV === 'test'
  const rssMb = e.PRESSURE_MAX_RSS_MB ?? (tested ? 0 : 1536)
  return { maxEventLoopDelayMs: e.PRESSURE_MAX_EVENT_LOOP_DELAY_MS ?? (tested ? 0 : 1000), maxRssBytes: rssMb * 1024 * 1024 }
}

/** A comma-separated list of addresses and networks; a mistyped entry stops the start. */
function readAddressList(name: string, text: string): string[] {
  const entries = text.split(',').map((entry) => entry.trim()).filter(Boolean)
  try {
    addressMatcher(entries)
  } catch (error) {
    throw new Error(`bad settings: ${name} ${(error as Error).message}`, { cause: error })
  }
  return entries
}

const VAPID_NAMES = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const

/** A push service trusts the pair it first saw, so production must bring its own and never make a new one. */
function readWebPushSettings(e: Environment, production: boolean): WebPushSettings {
  if (production) {
    const missing = VAPID_NAMES.filter((name) => e[name] === undefined)
    if (missing.length) throw new Error(`refusing to start in production without the Web Push keys: set ${missing.join(', ')}`)
  }
  if ((e.VAPID_PUBLIC_KEY === undefined) !== (e.VAPID_PRIVATE_KEY === undefined)) {
    throw new Error('bad settings: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together')
  }
  return {
    keys: e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY ? { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY } : undefined,
    subject: e.VAPID_SUBJECT ?? DEV_VAPID_SUBJECT,
  }
}


/** Connection caps fit the descriptor limit (when it is known); a cap at or above it would let a flood use every descriptor. */
function readConnections(e: Environment, descriptorLimit: number | undefined): { connections: ConnectionSettings; streams: StreamSettings } {
  if (e.HEADERS_TIMEOUT_MS > e.REQUEST_TIMEOUT_MS) {
    throw new Error(`bad settings: HEADERS_TIMEOUT_MS (${e.HEADERS_TIMEOUT_MS}) must not be longer than REQUEST_TIMEOUT_MS (${e.REQUEST_TIMEOUT_MS})`)
  }
  const allowed = descriptorLimit === undefined ? undefined : descriptorLimit - reservedDescriptors(descriptorLimit)
  if (e.MAX_CONNECTIONS !== undefined && allowed !== undefined && e.MAX_CONNECTIONS > allowed) {
    throw new Error(`bad settings: MAX_CONNECTIONS (${e.MAX_CONNECTIONS}) must stay below the open-file limit ${descriptorLimit} less ${descriptorLimit! - allowed} kept for the service's own files (at most ${allowed}); raise \`ulimit -n\` or lower it`)
  }
  const maxConnections = e.MAX_CONNECTIONS ?? Math.max(1, allowed ?? 10_000)
  const total = e.MAX_STREAMS ?? Math.max(1, Math.floor(maxConnections / 2))
  if (total > maxConnections) throw new Error(`bad settings: MAX_STREAMS (${total}) must not pass the connection cap (${maxConnections})`)
  return {
    connections: { requestTimeoutMs: e.REQUEST_TIMEOUT_MS, headersTimeoutMs: e.HEADERS_TIMEOUT_MS, keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS, maxConnections },
    streams: { perAddress: e.STREAMS_PER_ADDRESS, perClient: e.STREAMS_PER_CLIENT, total, lifeMs: e.STREAM_LIFE_S * 1000, bufferBytes: e.STREAM_BUFFER_BYTES },
  }
}

/** `openFiles` tells the process's soft open-file limit (undefined when unknown); the system's unless given. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, openFiles: () => number | undefined = openFileLimit): Settings {
  const e = readEnvironment(env)
  const production = e.NODE_ENV === 'production'
  const contactless = e.CONTACTLESS === undefined ? !production : ['on', 'true', '1'].includes(e.CONTACTLESS)
  if (production && (e.PAYLOAD_KEY.toLowerCase() === DEV_PAYLOAD_KEY || e.PAY_SIGN_KEY === DEV_PAY_SIGN_KEY || e.LANE_SECRET_SEED === undefined)) {
    throw new Error('refusing to start in production with a development key: set PAYLOAD_KEY, PAY_SIGN_KEY and LANE_SECRET_SEED')
  }
  // The key alone signs v3 requests; a certificate without its key is of no use.
  if (e.WXPAY_CERT_PATH !== undefined && e.WXPAY_KEY_PATH === undefined) {
    throw new Error('bad settings: WXPAY_CERT_PATH needs WXPAY_KEY_PATH, its private key')
  }
  // The sandbox is not served in production, so the provider and the address it notifies must be named.
  if (production && (e.WXPAY_BASE === undefined || e.PUBLIC_BASE === undefined)) {
    throw new Error('refusing to start in production without the payment provider: set WXPAY_BASE and PUBLIC_BASE')
  }
  return {
    port: e.PORT,
    host: e.HOST,
    trustedProxies: e.TRUSTED_PROXIES.split(',').map((p) => p.trim()).filter(Boolean),
    production,
    dataDir: e.DATA_DIR,
    databaseUrl: e.DATABASE_URL,
    payloadKey: e.PAYLOAD_KEY,
    paySignKey: e.PAY_SIGN_KEY,
    accessTokenTtlS: e.ACCESS_TOKEN_TTL_S,
    refreshTokenTtlS: e.REFRESH_TOKEN_TTL_S,
    timeZone: e.CITY_TIME_ZONE,
    staticDir: e.STATIC_DIR,
    wxAppId: e.WX_APP_ID,
    wxPartnerId: e.WX_PARTNER_ID,
    payee: e.PAYEE,
    wxpayBase: e.WXPAY_BASE,
    publicBase: e.PUBLIC_BASE,
    wxpayCertificate: e.WXPAY_CERT_PATH && e.WXPAY_KEY_PATH ? { certPath: e.WXPAY_CERT_PATH, keyPath: e.WXPAY_KEY_PATH } : undefined,
    placeSearchKey: e.PLACE_SEARCH_KEY,
    laneSecretSeed: e.LANE_SECRET_SEED ?? DEV_LANE_SECRET_SEED,
    demoPassword: e.DEMO_PASSWORD ?? DEV_DEMO_PASSWORD,
    seedDemoCity: !production || e.DEMO_PASSWORD !== undefined,
    demoLots: e.DEMO_LOTS,
    pushAppId: e.PUSH_APP_ID,
    pushAppKey: e.PUSH_APP_KEY,
    sms: readSmsSettings(e, production),
    mapTiles: readMapTiles(env),
    metricsAllow: readAddressList('METRICS_ALLOW', e.METRICS_ALLOW),
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    // Set, even to nothing, the list replaces loopback, so a run from this machine can meet the limit too.
    requestLimit: { max: e.RATE_LIMIT_MAX, windowMs: e.RATE_LIMIT_WINDOW_S * 1000, allow: env.RATE_LIMIT_ALLOW === undefined ? LOOPBACK : readAddressList('RATE_LIMIT_ALLOW', env.RATE_LIMIT_ALLOW) },
    pressure: readPressure(e),
    devSmsAllow: [...LOOPBACK, ...readAddressList('DEV_SMS_ALLOW', e.DEV_SMS_ALLOW)],
    sweepEveryMs: e.SWEEP_EVERY_S * 1000,
    ...readConnections(e, openFiles()),
    webPush: readWebPushSettings(e, production),
    jobPollMs: e.JOB_POLL_MS,
    contactless,
    wxpayV3: readWxpayV3Settings(e, production && contactless),
  }
}

const V3_REQUIRED = ['WXPAY_V3_BASE', 'WXOPEN_BASE', 'WXPAY_KEY_PATH', 'WXPAY_CERT_SERIAL', 'WXPAY_API_V3_KEY', 'WXPAY_PUBLIC_KEY_PATH', 'WXPAY_PUBLIC_KEY_ID'] as const

/** A real parking service trusts only the merchant's own keys, so production brings every one and a secret of its own. */
function readWxpayV3Settings(e: Environment, required: boolean): WxpayV3Settings {
  if (required) {
    const missing = V3_REQUIRED.filter((name) => e[name] === undefined)
    if (missing.length) throw new Error(`refusing to start in production with contactless exit on without WeChat Pay's parking service keys: set ${missing.join(', ')}, or CONTACTLESS=off`)
    if (e.WX_APP_SECRET === DEV_WX_APP_SECRET) throw new Error('refusing to start in production with contactless exit on and a development key: set WX_APP_SECRET')
  }
  return {
    base: e.WXPAY_V3_BASE,
    keyPath: e.WXPAY_KEY_PATH,
    certSerial: e.WXPAY_CERT_SERIAL?.toUpperCase(),
    apiV3Key: e.WXPAY_API_V3_KEY,
    publicKeyPath: e.WXPAY_PUBLIC_KEY_PATH,
    publicKeyId: e.WXPAY_PUBLIC_KEY_ID,
    openBase: e.WXOPEN_BASE,
    appSecret: e.WX_APP_SECRET,
    sandbox: { notifyRetryMs: PROVIDER_NOTIFY_RETRY_MS, settleMs: 1000 },
  }
}
