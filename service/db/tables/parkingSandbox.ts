/** A plate a sandbox WeChat user turned the parking service on for (NORMAL), or paused, or owing on. */
export interface SandboxParkingServiceTable {
  appid: string
  openid: string
  plate_number: string
  plate_color: string
  service_state: 'NORMAL' | 'PAUSE' | 'OVERDUE'
  opened_at: number
}

/** The development control's mark on a plate: its next deduction fails. */
export interface SandboxParkingPlateTable {
  plate_number: string
  fail_next: number
}

export interface SandboxParkingEntryTable {
  mchid: string
  out_parking_no: string
  id: string
  plate_number: string
  plate_color: string
  start_time: string
  parking_name: string
  free_duration: number
  notify_url: string
  state: 'NORMAL' | 'BLOCKED'
  block_reason: string | null
  created_at: number
}

export interface SandboxParkingDeductionTable {
  mchid: string
  out_trade_no: string
  transaction_id: string
  appid: string
  description: string
  total: number
  parking_id: string
  plate_number: string
  plate_color: string
  notify_url: string
  /** The parking_info as asked, JSON. */
  parking_info: string
  openid: string | null
  trade_state: 'ACCEPTED' | 'SUCCESS' | 'PAY_FAIL' | 'REFUND'
  outcome: 'SUCCESS' | 'PAY_FAIL'
  created_at: number
  settle_at: number
  settled_at: number | null
}

export interface SandboxParkingRefundTable {
  mchid: string
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund: number
  total: number
  created_at: number
}

/** A sign-in code: single use, short-lived. */
export interface SandboxWxopenCodeTable {
  code: string
  appid: string
  openid: string
  expires_at: number
}

export interface ParkingSandboxTables {
  sandbox_parking_service: SandboxParkingServiceTable
  sandbox_parking_plate: SandboxParkingPlateTable
  sandbox_parking_entry: SandboxParkingEntryTable
  sandbox_parking_deduction: SandboxParkingDeductionTable
  sandbox_parking_refund: SandboxParkingRefundTable
  sandbox_wxopen_code: SandboxWxopenCodeTable
}
