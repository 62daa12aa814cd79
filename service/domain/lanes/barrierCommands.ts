import { isLaneSignatureValid, laneDeviceSecret, laneSignature } from './signature.js'

export interface GateLane { xlh: string }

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

/** The opening command for a lane's gate, signed with the secret its device derives from the lane secret seed. */
export function signedOpenCommand(laneSecretSeed: string, xlh: string, at: number): { body: string; signature: string } {
  const body = JSON.stringify({ xlh, command: 'open', at })
  return { body, signature: laneSignature(body, laneDeviceSecret(laneSecretSeed, xlh)) }
}

/** The demo city's gates, answering in-process over the same signed form the lane devices use. */
export function simulatedGates(laneSecretSeed: string): GateController {
  return {
    async open(lane, at) {
      const { body, signature } = signedOpenCommand(laneSecretSeed, lane.xlh, at)
      return simulatedGateDevice(laneDeviceSecret(laneSecretSeed, lane.xlh))(body, signature)
    },
  }
}
