// The payments area as other parts of the service use it.
export { registerPaymentRoutes } from './routes.js'
export { holdingTarget, latestPaymentOf, PREPAY_VALID_MS, preparePayment, type LotShare, type PreparedPayment } from './repository.js'
export { payOrderText } from './payOrder.js'
export { placeWithProvider } from './placing.js'
export { settleByQuery } from './settle.js'
export { NOTIFY_PATH, REFUND_PATH } from './provider.js'
export {
  isMd5SignValid, isPayOrderSignValid, isSignValid, md5Sign, payOrderSign, signFields, signTypeOf, type PayOrderFields, type SignType,
} from './signature.js'
export { readXml, writeXml, type XmlFields } from './xml.js'
export { providerTimeMs, providerTimeText } from './providerTime.js'
