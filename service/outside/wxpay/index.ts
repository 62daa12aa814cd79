// WeChat Pay v2: the merchant's client, and the protocol pieces the sandbox standing in for the provider shares with it.
export { NOTIFY_PATH, REFUND_PATH, WxpayV2Client } from './client.js'
export {
  isPayOrderSignValid, isSignValid, md5Sign, payOrderSign, signFields, signTypeOf, type PayOrderFields, type SignType,
} from './signature.js'
export { readXml, writeXml, type XmlFields } from './xml.js'
export { providerTimeMs, providerTimeText } from './providerTime.js'
