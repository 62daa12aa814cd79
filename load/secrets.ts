// Keys and passwords made for one run and handed to its service instances: no run uses a built-in key.
import { randomBytes } from 'node:crypto'
import type { RunSecrets } from './actors/context.js'

export interface InstanceSecrets extends RunSecrets { laneSecretSeed: string }

export function newSecrets(): InstanceSecrets {
  const hex = (bytes: number) => randomBytes(bytes).toString('hex')
  return {
    payloadKey: hex(16),
    paySignKey: hex(16).toUpperCase(),
    laneSecretSeed: hex(16),
    demoPassword: `demo-${hex(5)}`,
    driverPassword: `drive-${hex(5)}`,
  }
}

/** The settings the instances read from the environment, as the README lists them. */
export function instanceEnvironment(secrets: InstanceSecrets, timeZone: string): NodeJS.ProcessEnv {
  return {
    NODE_ENV: 'development',
    PAYLOAD_KEY: secrets.payloadKey,
    PAY_SIGN_KEY: secrets.paySignKey,
    LANE_SECRET_SEED: secrets.laneSecretSeed,
    DEMO_PASSWORD: secrets.demoPassword,
    CITY_TIME_ZONE: timeZone,
    LOG_LEVEL: 'warn',
    // The run's balancer sits on loopback and names each phone's address, as a load balancer in production does.
    TRUSTED_PROXIES: '127.0.0.1',
    // The phones (10.x.y.z) read their texts from the development outbox, as phones on a demo network may.
    DEV_SMS_ALLOW: '10.0.0.0/8',
  }
}
