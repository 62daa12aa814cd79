// WeChat Pay v2: the merchant's client, and the protocol pieces the sandbox standing in for the provider shares with it.
export { NOTIFY_PATH, REFUND_PATH, WxpayV2Client } from './client.js'
export { isMd5SignValid, isPayOrderSignValid, md5Sign, payOrderSign, type PayOrderFields } from './signature.js'
export { readXml, writeXml, type XmlFields } from './xml.js'
export { providerTimeMs, providerTimeText } from './providerTime.js'
