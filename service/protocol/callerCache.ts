// Access tokens already checked, kept briefly so a busy client does not cost a database read per call.
import { sha256Hex } from '../support/secrets.js'
import type { Caller } from './caller.js'

/**
 * How long a checked token is taken on trust. Sign-out on this instance drops the account's entries at once;
 * a sign-out handled by another instance of the service reaches this one only when the entry runs out,
 * so a revoked token may still be honoured here for up to this long.
 */
export const CALLER_TRUST_MS = 5_000
/** Entries kept at most; the oldest go first, so a flood of sign-ins cannot grow the memory. */
export const CALLER_CACHE_ENTRIES = 10_000

interface Entry { caller: Caller; since: number; until: number }

export class CallerCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly trustMs = CALLER_TRUST_MS, private readonly maxEntries = CALLER_CACHE_ENTRIES) {}

  /** The caller a token was found to name, while the entry is fresh and the token itself unexpired. */
  get(token: string, now: number): Caller | undefined {
    const key = sha256Hex(token)
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (now >= entry.since && now < entry.until) return entry.caller
    this.entries.delete(key)
    return undefined
  }

  /** Remembers a checked token; never past the token's own expiry. */
  remember(token: string, caller: Caller, expiresAt: number, now: number): void {
    const key = sha256Hex(token)
    this.entries.delete(key)
    while (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { caller, since: now, until: Math.min(expiresAt, now + this.trustMs) })
  }

  /** Forgets every token of the account, as its sessions may just have ended. */
  forgetAccount(accountId: number): void {
    for (const [key, entry] of this.entries) if (entry.caller.accountId === accountId) this.entries.delete(key)
  }

  get size(): number { return this.entries.size }
}
