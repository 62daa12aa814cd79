import { isLaneSignatureValid, laneSignature } from '../stays/laneSignature.js'

export interface GateLane { xlh: string; device_secret: string }

/** Sends commands to a lane's gate controller; answers whether the barrier opened. */
export interface GateController {
  open(lane: GateLane, at: number): Promise<boolean>
}

/** A gate controller as the lane devices run it: it obeys only commands signed with its own device secret. */
export function simulatedGateDevice(deviceSecret: string) {
  return (body: string, signature: string): boolean => {
    if (!isLaneSignatureValid(body, signature, deviceSecret)) return false
    const command = JSON.parse(body) as { command?: string }
    return command.command === 'open'
  }
}

/** The demo city's gates, answering in-process over the same signed form the lane devices use. */
export const simulatedGates: GateController = {
  async open(lane, at) {
    const body = JSON.stringify({ xlh: lane.xlh, command: 'open', at })
    return simulatedGateDevice(lane.device_secret)(body, laneSignature(body, lane.device_secret))
  },
}
