/**
 * The operating company's name as a driver sees it wherever money changes hands: the payment sheet, the receipts
 * and the service's replies. A deployment sets its own (PAYEE on the service, VITE_PAYEE in the app) to the same text.
 */
export const DEFAULT_PAYEE = '卡洛维智慧停车'
