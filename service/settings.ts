/** The service's settings, read once from the environment; the defaults make `npm start` work. */
export const DEV_PAYLOAD_KEY = '6361726f76656c2d6465762d6b657921'
export const DEV_PAY_SIGN_KEY = 'ED8BF4D294C50D12DEF6B2C6A7581C2D'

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
  paySignKey: string
  accessTokenTtlS: number
  refreshTokenTtlS: number
  /** The city's time zone, in which page-sent date texts are read. */
  timeZone: string
  /** Folder of the built app served at '/'. */
  staticDir: string
  /** Payment sandbox identity. */
  wxAppId: string
  wxPartnerId: string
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
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const settings: Settings = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    trustedProxies: (env.TRUSTED_PROXIES ?? '').split(',').map((p) => p.trim()).filter(Boolean),
    production,
    dataDir: env.DATA_DIR ?? './data',
    databaseUrl: env.DATABASE_URL || undefined,
    payloadKey: env.PAYLOAD_KEY ?? DEV_PAYLOAD_KEY,
    paySignKey: env.PAY_SIGN_KEY ?? DEV_PAY_SIGN_KEY,
    accessTokenTtlS: Number(env.ACCESS_TOKEN_TTL_S ?? 7200),
    refreshTokenTtlS: Number(env.REFRESH_TOKEN_TTL_S ?? 2592000),
    timeZone: env.CITY_TIME_ZONE ?? 'Asia/Shanghai',
    staticDir: env.STATIC_DIR ?? './dist',
    wxAppId: env.WX_APP_ID ?? 'wxcarovel0000001',
    wxPartnerId: env.WX_PARTNER_ID ?? '1900000109',
    placeSearchKey: env.PLACE_SEARCH_KEY ?? 'CRVL7-DEVKY-PLACE-SRCH0-LOCAL-00001',
    laneSecretSeed: env.LANE_SECRET_SEED ?? 'carovel-dev-lane-seed',
    demoPassword: env.DEMO_PASSWORD ?? 'carovel123',
    seedDemoCity: !production || Boolean(env.DEMO_PASSWORD),
    pushAppId: env.PUSH_APP_ID ?? 'carovelpush00001',
    pushAppKey: env.PUSH_APP_KEY ?? 'carovel-push-dev-appkey',
  }
  if (!/^[0-9a-fA-F]{32}$/.test(settings.payloadKey)) throw new Error('PAYLOAD_KEY must be 32 hexadecimal digits')
  if (production && (settings.payloadKey.toLowerCase() === DEV_PAYLOAD_KEY || settings.paySignKey === DEV_PAY_SIGN_KEY || !env.LANE_SECRET_SEED)) {
    throw new Error('refusing to start in production with a development key: set PAYLOAD_KEY, PAY_SIGN_KEY and LANE_SECRET_SEED')
  }
  return settings
}
