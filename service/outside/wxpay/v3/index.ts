// WeChat Pay API v3's parking service: the merchant's client, its keys, and the protocol pieces the sandbox shares with it.
export { WxpayV3Client, V3_TIMEOUT_MS } from './client.js'
export { wxpayV3KeysFor, V3_KEYS_FILE, type WxpayV3Keys } from './keys.js'
export { V3_NOTIFY_PATH, V3_PATHS, AUTHORISATION_PAGE, SANDBOX_DEV_PREFIX, SANDBOX_V3_PREFIX, SANDBOX_WXOPEN_PREFIX, EVENT } from './paths.js'
export * from './signing.js'
