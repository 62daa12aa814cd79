/*
 * Row types for gate openings, each with its lane, account, time and result, and for a lane's last
 * command time.
 */
import type { Generated } from 'kysely'

export type GateOpeningResult = 'opened' | 'failed' | 'refused'

export interface GateOpeningTable {
  id: Generated<number>
  lane_id: number
  account_id: number
  at: number
  result: GateOpeningResult
}

export interface GateLaneStateTable {
  lane_id: number
  last_command_at: number
}

export interface GateTables {
  gate_opening: GateOpeningTable
  gate_lane_state: GateLaneStateTable
}
