/*
 * Checks that readSettings turns environment variables into typed settings, fills in defaults and
 * refuses to start on bad ones. Most cases pass a small environment and look at the few settings
 * it affects. Production cases start from one complete environment and take out or replace single
 * variables, so that the refusal can be traced to that change. Refusals must name the variable but
 * must not reveal a secret. The reader of the open-file limit, which bounds the connection caps,
 * is tested at the end along with the parking service's keys.
 */
import { describe, expect, it } from 'vitest'
import webPush from 'web-push'
import { DEFAULT_MAP_TILES, DEV_PAYLOAD_KEY, DEV_VAPID_SUBJECT, DEV_WX_APP_SECRET, PROVIDER_NOTIFY_RETRY_MS, readSettings } from './settings.js'
import { LOOPBACK } from './support/limits/addressList.js'
import { softLimitIn } from './support/connections/descriptors.js'

const smsAccount = { SMS_ACCESS_KEY_ID: 'LTAI-operator', SMS_ACCESS_KEY_SECRET: 'sms-secret-of-the-operator', SMS_SIGN_NAME: '卡洛停车', SMS_TEMPLATE_CODE: 'SMS_000001' }
/**
 * A real pair made for each run, since a malformed private key is refused.
 */
const vapid = webPush.generateVAPIDKeys()
const vapidSettings = { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:ops@carovel.example' }
/**
 * Accepted by production as it stands. Cases spread it first and their own change after, so a
 * variable set to undefined there counts as not given.
 */
const productionKeys = { NODE_ENV: 'production', PAYLOAD_KEY: '00112233445566778899aabbccddeeff', PAY_SIGN_KEY: 'P'.repeat(32), LANE_SECRET_SEED: 'seed',
  WXPAY_BASE: 'https://api.mch.weixin.qq.com', PUBLIC_BASE: 'https://pay.carovel.example', ...smsAccount, ...vapidSettings }

describe('readSettings', () => {
  it.each([
    ['neither', {}, undefined],
    ['both', { WXPAY_CERT_PATH: '/etc/carovel/apiclient_cert.pem', WXPAY_KEY_PATH: '/etc/carovel/apiclient_key.pem' }, { certPath: '/etc/carovel/apiclient_cert.pem', keyPath: '/etc/carovel/apiclient_key.pem' }],
  ])('reads the merchant certificate files when %s are set', (_, env, certificate) => {
    expect(readSettings(env).wxpayCertificate).toEqual(certificate)
  })

  it('refuses the merchant certificate without its key', () => {
    // The other way round is allowed, as the next test shows: the key has a second use, the
    // certificate has none without its key.
    expect(() => readSettings({ WXPAY_CERT_PATH: '/c.pem' })).toThrow('bad settings: WXPAY_CERT_PATH needs WXPAY_KEY_PATH, its private key')
  })

  it('takes the merchant key alone for the parking service, presenting no client certificate', () => {
    const settings = readSettings({ WXPAY_KEY_PATH: '/k.pem' })
    // One variable feeds two settings. The key path goes to the parking service either way, but
    // the client certificate setting appears only when both files are named.
    expect(settings.wxpayCertificate).toBeUndefined()
    expect(settings.wxpayV3.keyPath).toBe('/k.pem')
  })

  it('starts with the development defaults', () => {
    // The token lives are in seconds: 7200 is two hours and 2592000 is thirty days.
    expect(readSettings({})).toMatchObject({ port: 8080, payloadKey: DEV_PAYLOAD_KEY, accessTokenTtlS: 7200, refreshTokenTtlS: 2592000, seedDemoCity: true })
  })

  // Two of these cases only leave a variable out and still fail as a development key, because an
  // unset key falls back to the development one.
  it.each([
    ['the development payload key', { ...productionKeys, PAYLOAD_KEY: DEV_PAYLOAD_KEY }],
    ['the development signing key', { ...productionKeys, PAY_SIGN_KEY: undefined }],
    ['no lane secret seed', { ...productionKeys, LANE_SECRET_SEED: undefined }],
  ])('refuses production with %s', (_, env) => {
    expect(() => readSettings(env)).toThrow(/development key/)
  })

  // An empty PUBLIC_BASE is refused just like a missing one. Both are needed: the provider to pay
  // through, and the address it sends its notifications to.
  it.each([
    ['no payment provider', { ...productionKeys, WXPAY_BASE: undefined }],
    ['no public address for its notifications', { ...productionKeys, PUBLIC_BASE: '' }],
  ])('refuses production with %s, since the sandbox is not served there', (_, env) => {
    expect(() => readSettings(env)).toThrow(/WXPAY_BASE and PUBLIC_BASE/)
  })

  // The patterns pin the variable's name and the rule broken, so the operator can mend the setting
  // from the message alone. The port message also repeats the value, which secrets must not do.
  it.each([
    ['a port that is not a number', { PORT: 'abc' }, /PORT must be integer \(got "abc"\)/],
    ['a port beyond the range', { PORT: '70000' }, /PORT must be <= 65535/],
    ['a fractional token life', { ACCESS_TOKEN_TTL_S: '1.5' }, /ACCESS_TOKEN_TTL_S must be integer/],
    ['a token life of zero', { REFRESH_TOKEN_TTL_S: '0' }, /REFRESH_TOKEN_TTL_S must be >= 1/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db/carovel' }, /DATABASE_URL must match/],
  ])('refuses to start with %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('refuses a payload key that is not 32 hexadecimal digits, without showing it', () => {
    expect(() => readSettings({ PAYLOAD_KEY: 'short-secret' })).toThrow(/PAYLOAD_KEY must match/)
    // This passes for an error without the value but also for no error at all, so the line above
    // has to prove first that the key is refused.
    expect(() => readSettings({ PAYLOAD_KEY: 'short-secret' })).not.toThrow(/short-secret/)
  })

  it('reads numbers from their texts and takes an empty variable as unset', () => {
    // An empty HOST and DATABASE_URL act as if absent, but "0" is a value: the port stays 0 and
    // does not fall back to 8080.
    expect(readSettings({ PORT: '0', ACCESS_TOKEN_TTL_S: '60', DATABASE_URL: '', HOST: '' })).toMatchObject({ port: 0, accessTokenTtlS: 60, databaseUrl: undefined, host: '0.0.0.0' })
  })

  it.each([
    [undefined, []],
    ['', []],
    [' 10.0.0.1, 10.1.0.0/16 ,', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads the trusted load balancers from %j', (value, trustedProxies) => {
    expect(readSettings({ TRUSTED_PROXIES: value }).trustedProxies).toEqual(trustedProxies)
  })

  it.each([
    [{}, { metricsAllow: [], shutdownGraceMs: 10_000 }],
    [{ METRICS_ALLOW: ' 10.0.0.0/8, fd00::/8 ,', SHUTDOWN_GRACE_MS: '2500' }, { metricsAllow: ['10.0.0.0/8', 'fd00::/8'], shutdownGraceMs: 2500 }],
  ])('reads who may read the figures and how long a stop may take from %j', (env, expected) => {
    // With nothing set, no address is listed for the figures, and a stop has 10,000 ms, that is
    // ten seconds, to finish.
    expect(readSettings(env)).toMatchObject(expected)
  })

  it('refuses a figures network that is not one and a stop with no time to finish', () => {
    // Only the wrong entry is quoted, not the whole list, so it is easy to find among correct
    // ones.
    expect(() => readSettings({ METRICS_ALLOW: '10.0.0.0/8,intranet' })).toThrow('bad settings: METRICS_ALLOW not an address or network: "intranet"')
    expect(() => readSettings({ SHUTDOWN_GRACE_MS: '0' })).toThrow(/SHUTDOWN_GRACE_MS must be >= 1/)
  })

  // Here empty and unset differ, unlike for HOST: unset exempts loopback, empty exempts no one,
  // and a list replaces loopback instead of adding to it.
  it.each([
    ['loopback when unset', undefined, LOOPBACK],
    ['nothing when set empty', '', []],
    ['the listed networks instead of loopback', '10.0.0.0/8, 192.0.2.1', ['10.0.0.0/8', '192.0.2.1']],
  ])('exempts from the request limit %s', (_, value, allow) => {
    expect(readSettings({ RATE_LIMIT_ALLOW: value }).requestLimit.allow).toEqual(allow)
  })

  // The memory bound is given in megabytes and kept in bytes, so 64 becomes 67,108,864. Zero turns
  // a bound off. Under test both default to zero, but a variable that is set still wins.
  it.each([
    ['a deployment', {}, { maxEventLoopDelayMs: 1000, maxRssBytes: 1536 * 1024 * 1024 }],
    ['tests, many services in one process', { NODE_ENV: 'test' }, { maxEventLoopDelayMs: 0, maxRssBytes: 0 }],
    ['tests that ask for bounds', { NODE_ENV: 'test', PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '200', PRESSURE_MAX_RSS_MB: '64' }, { maxEventLoopDelayMs: 200, maxRssBytes: 64 * 1024 * 1024 }],
    ['bounds turned off', { PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0', PRESSURE_MAX_RSS_MB: '0' }, { maxEventLoopDelayMs: 0, maxRssBytes: 0 }],
  ])('sheds load past the default bounds of %s', (_, env, pressure) => {
    expect(readSettings(env).pressure).toEqual(pressure)
  })

  it('lets the development outbox answer loopback and the addresses named besides', () => {
    expect(readSettings({}).devSmsAllow).toEqual(LOOPBACK)
    // Adds to loopback, where RATE_LIMIT_ALLOW replaces it; a developer's own machine cannot be
    // shut out by naming another network.
    expect(readSettings({ DEV_SMS_ALLOW: '192.168.1.0/24' }).devSmsAllow).toEqual([...LOOPBACK, '192.168.1.0/24'])
  })

  it.each([
    ['RATE_LIMIT_ALLOW', 'localhost'],
    ['DEV_SMS_ALLOW', '192.168.1.0/40'],
  ])('refuses %s naming something that is not an address or network', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`bad settings: ${name} not an address or network: ${JSON.stringify(value)}`)
  })

  it.each([
    [{}, false],
    [{ DEMO_PASSWORD: 'chosen-by-the-operator' }, true],
  ])('seeds the demo city in production only with a chosen demo password (%o)', (extra, seeds) => {
    // Outside production the demo city is seeded without a password being chosen, as the test of
    // the defaults shows.
    expect(readSettings({ ...productionKeys, ...extra }).seedDemoCity).toBe(seeds)
  })

  it.each([
    ['no SMS account at all', { SMS_ACCESS_KEY_ID: undefined, SMS_ACCESS_KEY_SECRET: undefined, SMS_SIGN_NAME: undefined, SMS_TEMPLATE_CODE: undefined },
      'SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE'],
    ['an SMS key without its secret', { SMS_ACCESS_KEY_SECRET: '' }, 'SMS_ACCESS_KEY_SECRET'],
    ['no approved sign name', { SMS_SIGN_NAME: undefined }, 'SMS_SIGN_NAME'],
  ])('refuses production with %s and names what to set', (_, extra, names) => {
    // All the missing variables are named at once and in a fixed order, so one failed start is
    // enough to learn what to set. An empty secret counts as missing.
    expect(() => readSettings({ ...productionKeys, ...extra })).toThrow(`refusing to start in production without the SMS gateway's account: set ${names}`)
  })

  it('texts through the provider in production and through the stand-in in development', () => {
    expect(readSettings(productionKeys).sms).toEqual({
      endpoint: 'https://dysmsapi.aliyuncs.com/', accessKeyId: 'LTAI-operator', accessKeySecret: 'sms-secret-of-the-operator',
      signName: '卡洛停车', templateCode: 'SMS_000001', timeoutMs: 5000,
    })
    // A given address takes the place of the provider's default one, also in production.
    expect(readSettings({ ...productionKeys, SMS_ENDPOINT: 'https://sms.example.cn/' }).sms.endpoint).toBe('https://sms.example.cn/')
    expect(readSettings({}).sms.endpoint).toBeUndefined()
  })

  it('refuses an SMS address that is not http(s) and a time-out of zero', () => {
    expect(() => readSettings({ SMS_ENDPOINT: 'ftp://sms' })).toThrow(/SMS_ENDPOINT must match/)
    expect(() => readSettings({ SMS_TIMEOUT_MS: '0' })).toThrow(/SMS_TIMEOUT_MS must be >= 1/)
  })

  it('never shows the SMS secret in a refusal', () => {
    // The bad time-out is there to force a refusal; the secret alone would not cause one, and
    // there would be no message to look at.
    expect(() => readSettings({ SMS_ACCESS_KEY_SECRET: 'hidden-value', SMS_TIMEOUT_MS: 'x' })).not.toThrow(/hidden-value/)
  })

  // An empty source means no tiles and is not replaced by the default map, so a deployment can
  // turn the map background off. Tests get no tiles by default, which keeps them from asking for
  // any.
  it.each<[string, NodeJS.ProcessEnv, { url: string; attribution: string; subdomains?: string }]>([
    ['the road map by default in development', {}, DEFAULT_MAP_TILES],
    ['the road map by default in production', { NODE_ENV: 'production' }, DEFAULT_MAP_TILES],
    ['no tiles by default under test', { NODE_ENV: 'test' }, { url: '', attribution: '' }],
    ['no tiles when the source is set empty', { MAP_TILES_URL: '' }, { url: '', attribution: '' }],
    ['another source with its attribution', { MAP_TILES_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png', MAP_TILES_ATTRIBUTION: '© 示例地图', MAP_TILES_SUBDOMAINS: '' },
      { url: 'https://tiles.example.cn/{z}/{x}/{y}.png', attribution: '© 示例地图', subdomains: '' }],
  ])('takes %s', (_, env, mapTiles) => {
    // Production refuses to start without its keys, so that case gets them added; the other cases
    // run on their own variables alone.
    const settings = readSettings(env.NODE_ENV === 'production' ? { ...env, PAYLOAD_KEY: '0'.repeat(32), PAY_SIGN_KEY: 'p', LANE_SECRET_SEED: 's', SMS_ACCESS_KEY_ID: 'a', SMS_ACCESS_KEY_SECRET: 'b', SMS_SIGN_NAME: 'c', SMS_TEMPLATE_CODE: 'd', WXPAY_BASE: 'https://api.mch.weixin.qq.com', PUBLIC_BASE: 'https://park.example.cn', ...vapidSettings } : env)
    expect(settings.mapTiles).toMatchObject(mapTiles)
  })

  // One rule is broken in each: no scheme, no {z}, {x} and {y} to fill in, and a scheme other than
  // http(s) despite having all three.
  it.each(['tiles.example.cn/{z}/{x}/{y}.png', 'https://tiles.example.cn/tile.png', 'javascript:{x}{y}{z}'])('refuses the tile source %s', (url) => {
    expect(() => readSettings({ MAP_TILES_URL: url })).toThrow(/MAP_TILES_URL must be/)
  })

  // A push subscription is bound to the public key it was made with. A pair made anew at each
  // start would cut off every phone subscribed before, so production insists on a given one.
  it.each([
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: undefined }],
    ['VAPID_PRIVATE_KEY', { VAPID_PRIVATE_KEY: undefined }],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: undefined }],
  ])('refuses production without %s, since phones subscribed with the kept pair', (name, missing) => {
    expect(() => readSettings({ ...productionKeys, ...missing })).toThrow(`refusing to start in production without the Web Push keys: set ${name}`)
  })

  it('takes the given pair and subject, and outside production leaves the pair to be made', () => {
    expect(readSettings(productionKeys).webPush).toEqual({ keys: vapid, subject: 'mailto:ops@carovel.example' })
    // Undefined keys tell the caller to make a pair; readSettings does not make one itself.
    expect(readSettings({}).webPush).toEqual({ keys: undefined, subject: DEV_VAPID_SUBJECT })
  })

  // The last case keeps the pair complete and spoils only the private key, so it is refused for
  // its content and not as half a pair. The subject fails for lack of a scheme such as mailto:.
  it.each([
    ['half a pair', { VAPID_PUBLIC_KEY: vapid.publicKey }, /set together/],
    ['a subject that is no contact', { VAPID_SUBJECT: 'ops@carovel.example' }, /VAPID_SUBJECT/],
    ['a private key that is not one', { ...vapidSettings, VAPID_PRIVATE_KEY: 'not a key' }, /VAPID_PRIVATE_KEY/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('never shows the VAPID private key in a refusal', () => {
    // The private key comes without its public half and is malformed as well; whichever is
    // reported, its text must not be.
    expect(() => readSettings({ VAPID_PRIVATE_KEY: 'hidden-private-key-value' })).not.toThrow(/hidden-private-key-value/)
  })

  // Part of the open-file limit is held back for files other than connections: 256 of 1024 leaves
  // 768, and 1024 of 20,000 leaves 18,976. Streams get half of the connections, 384 and 9488. With
  // no known limit the caps are 10,000 and 5000.
  it.each<[string, NodeJS.ProcessEnv, number | undefined, { maxConnections: number; total: number }]>([
    ['a small descriptor limit', {}, 1024, { maxConnections: 768, total: 384 }],
    ['a large descriptor limit', {}, 20_000, { maxConnections: 18_976, total: 9488 }],
    ['no known descriptor limit', {}, undefined, { maxConnections: 10_000, total: 5000 }],
    ['caps of its own below the limit', { MAX_CONNECTIONS: '500', MAX_STREAMS: '50' }, 1024, { maxConnections: 500, total: 50 }],
  ])('caps connections and streams below the descriptors with %s', (_, env, limit, caps) => {
    // The limit is passed in as a function, so the result does not depend on the machine running
    // the tests.
    const settings = readSettings(env, () => limit)
    expect(settings.connections.maxConnections).toBe(caps.maxConnections)
    expect(settings.streams.total).toBe(caps.total)
  })

  it('starts with bounded time-outs and stream caps', () => {
    // The times are in milliseconds: a request has 20 seconds, its headers 10 of them, and a
    // stream lives for 1,800,000, which is 30 minutes. The buffer is 64 KiB per stream.
    expect(readSettings({}, () => 1024)).toMatchObject({
      connections: { requestTimeoutMs: 20_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 5000 },
      streams: { perAddress: 5, perClient: 2, lifeMs: 1_800_000, bufferBytes: 65_536 },
    })
  })

  // Settings are also checked against each other. 1000 connections are below the limit of 1024 but
  // above the 768 left after the reserve, and headers at 30,000 ms break the default request time
  // of 20,000 though no request time was set.
  it.each([
    ['a connection cap that reaches the descriptor limit', { MAX_CONNECTIONS: '1000' }, /MAX_CONNECTIONS \(1000\) must stay below the open-file limit 1024 .*at most 768/],
    ['headers given longer than the whole request', { HEADERS_TIMEOUT_MS: '30000' }, /HEADERS_TIMEOUT_MS \(30000\) must not be longer than REQUEST_TIMEOUT_MS \(20000\)/],
    ['more streams than connections', { MAX_CONNECTIONS: '100', MAX_STREAMS: '101' }, /MAX_STREAMS \(101\) must not pass the connection cap \(100\)/],
    ['a stream buffer too small for one notice', { STREAM_BUFFER_BYTES: '100' }, /STREAM_BUFFER_BYTES must be >= 1024/],
  ])('refuses to start with %s', (_, env, message) => {
    expect(() => readSettings(env, () => 1024)).toThrow(message)
  })
})

describe('softLimitIn', () => {
  // Copies the column layout of Linux's /proc limits. The cpu line comes first with its own
  // "unlimited", so taking the wrong row shows, and soft and hard values differ, so taking the
  // wrong column shows too.
  const limits = (soft: string, hard: string) => `Limit                     Soft Limit           Hard Limit           Units     \nMax cpu time              unlimited            unlimited            seconds   \nMax open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     \n`
  it.each([
    ['a number', limits('20000', '1048576'), 20000],
    ['unlimited', limits('unlimited', 'unlimited'), undefined],
    ['no such line', 'Limit Soft Limit\n', undefined],
  ])('reads the soft open-file limit when it is %s', (_, text, soft) => {
    // Unlimited and unreadable both give undefined, the case in which readSettings falls back to
    // its fixed caps.
    expect(softLimitIn(text)).toBe(soft)
  })

  describe('the parking service', () => {
    const v3Keys = {
      WXPAY_V3_BASE: 'https://api.mch.weixin.qq.com', WXOPEN_BASE: 'https://api.weixin.qq.com', WXPAY_KEY_PATH: '/etc/carovel/apiclient_key.pem',
      WXPAY_CERT_SERIAL: '5157f09efdc096de15ebe81a47057a7232f1b8e1', WXPAY_API_V3_KEY: 'A'.repeat(32), WXPAY_PUBLIC_KEY_PATH: '/etc/carovel/pub_key.pem',
      WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000', WX_APP_SECRET: 'secret-of-the-operator-app-000001',
    }
    // Contactless exit is off unless asked for, so it is switched on here together with the keys
    // it then requires.
    const contactlessProduction = { ...productionKeys, CONTACTLESS: 'on', ...v3Keys }

    // Without keys, development gets no addresses but a sandbox with its timings. In production
    // the certificate serial given in lower case comes back in upper case, so later comparisons
    // see one spelling.
    it.each([
      ['development, with the sandbox and keys to be made', {}, {
        base: undefined, openBase: undefined, keyPath: undefined, certSerial: undefined, apiV3Key: undefined, publicKeyPath: undefined, publicKeyId: undefined,
        appSecret: DEV_WX_APP_SECRET, sandbox: { notifyRetryMs: PROVIDER_NOTIFY_RETRY_MS, settleMs: 1000 },
      }],
      ['production, with every key given', contactlessProduction, {
        base: 'https://api.mch.weixin.qq.com', openBase: 'https://api.weixin.qq.com', keyPath: '/etc/carovel/apiclient_key.pem',
        certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', apiV3Key: 'A'.repeat(32), publicKeyPath: '/etc/carovel/pub_key.pem',
        publicKeyId: 'PUB_KEY_ID_0114232134912410000000000000', appSecret: 'secret-of-the-operator-app-000001',
      }],
    ])('reads %s', (_, env, expected) => {
      expect(readSettings(env).wxpayV3).toMatchObject(expected)
    })

    it.each([
      ['the API base', 'WXPAY_V3_BASE'],
      ['the sign-in base', 'WXOPEN_BASE'],
      ['the merchant key', 'WXPAY_KEY_PATH'],
      ['the certificate serial', 'WXPAY_CERT_SERIAL'],
      ['the APIv3 key', 'WXPAY_API_V3_KEY'],
      ['WeChat Pay\'s public key', 'WXPAY_PUBLIC_KEY_PATH'],
      ['WeChat Pay\'s public key id', 'WXPAY_PUBLIC_KEY_ID'],
    ])('refuses production with contactless exit on and no %s, naming it', (_, name) => {
      // The message offers both ways out, setting the missing variable or turning the feature off.
      expect(() => readSettings({ ...contactlessProduction, [name]: undefined })).toThrow(new RegExp(`contactless exit on without WeChat Pay's parking service keys: set ${name}, or CONTACTLESS=off`))
    })

    it('refuses production with contactless exit on and the development app secret', () => {
      // The app secret has a development default, so leaving it out is reported as a development
      // key and not as a missing one.
      expect(() => readSettings({ ...contactlessProduction, WX_APP_SECRET: undefined })).toThrow('contactless exit on and a development key: set WX_APP_SECRET')
    })

    it('starts production with contactless exit off and none of its keys', () => {
      // The parking service's keys are demanded only when the feature is on; a deployment without
      // it need not have them.
      expect(readSettings(productionKeys).contactless).toBe(false)
    })

    // 31 and 33 characters sit on both sides of the one length accepted, 32. These cases run
    // outside production, so the form of a key is checked wherever it is set.
    it.each([
      ['an APIv3 key of 31 characters', { WXPAY_API_V3_KEY: 'A'.repeat(31) }, 'WXPAY_API_V3_KEY'],
      ['an APIv3 key of 33 characters', { WXPAY_API_V3_KEY: 'A'.repeat(33) }, 'WXPAY_API_V3_KEY'],
      ['a public key id without its prefix', { WXPAY_PUBLIC_KEY_ID: '0114232134912410000000000000' }, 'WXPAY_PUBLIC_KEY_ID'],
      ['a certificate serial that is not hex', { WXPAY_CERT_SERIAL: 'serial-1' }, 'WXPAY_CERT_SERIAL'],
      ['a base that is no address', { WXPAY_V3_BASE: 'api.mch.weixin.qq.com' }, 'WXPAY_V3_BASE'],
    ])('refuses %s', (_, env, name) => {
      expect(() => readSettings(env)).toThrow(new RegExp(`bad settings: ${name}`))
    })

    it('never shows the APIv3 key or the app secret in a refusal', () => {
      const secret = 'not-long-enough-secret'
      // Proves that the 22 characters are refused; if nothing were thrown, the catch below would
      // not run and its check would be skipped unnoticed.
      expect(() => readSettings({ WXPAY_API_V3_KEY: secret })).toThrow(/WXPAY_API_V3_KEY/)
      try { readSettings({ WXPAY_API_V3_KEY: secret }) } catch (error) { expect((error as Error).message).not.toContain(secret) }
    })
  })
})
