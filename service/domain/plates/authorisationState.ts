import { randomSecret, sha256Hex } from '../../support/secrets.js'

/** How long the driver has on the provider's page before the return no longer counts. */
export const AUTHORISATION_TTL_MS = 10 * 60_000

/** A state is 64 hex characters; anything else is not one of ours and is refused before any lookup. */
const STATE_TEXT = /^[0-9a-f]{64}$/

/** An unguessable state for the provider to send back, and the digest the service keeps of it. */
export function newAuthorisationState(): { state: string; stateHash: string } {
  const state = randomSecret()
  return { state, stateHash: sha256Hex(state) }
}

/** The digest to look a returned state up by, or undefined for text that cannot be a state. */
export function returnedStateHash(state: unknown): string | undefined {
  return typeof state === 'string' && STATE_TEXT.test(state) ? sha256Hex(state) : undefined
}
