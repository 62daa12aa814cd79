/** Where the parking service's notifications arrive on this service. */
export const V3_NOTIFY_PATH = '/pay/wxpay/v3/notify'

/** The provider's paths, below its API base. */
export const V3_PATHS = {
  findService: '/v3/vehicle/parking/services/find',
  parkings: '/v3/vehicle/parking/parkings',
  deductions: '/v3/vehicle/transactions/parking',
  deductionByOrderNo: '/v3/vehicle/transactions/out-trade-no/',
  refunds: '/v3/refund/domestic/refunds',
} as const

/** The sandbox's API base and WeChat sign-in base below the service's own origin. */
export const SANDBOX_V3_PREFIX = '/sandbox/wxpay'
export const SANDBOX_WXOPEN_PREFIX = '/sandbox/wxopen'
/** The sandbox's stand-in for WeChat's page where a driver turns the parking service on for a plate. */
export const AUTHORISATION_PAGE = '/sandbox/wxpay/v3/parking-service'
export const SANDBOX_DEV_PREFIX = '/sandbox/wxpay/v3/dev'

export const EVENT = {
  parkingState: 'VEHICLE.ENTRANCE_STATE_CHANGE',
  success: 'TRANSACTION.SUCCESS',
  fail: 'TRANSACTION.FAIL',
  payBack: 'TRANSACTION.PAY_BACK',
} as const
