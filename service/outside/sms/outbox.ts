/** One text the stand-in took, with the request id it answered, as the provider's console lists them. */
export interface OutboxEntry { phone: string; code: string; text: string; sentAt: number; requestId: string }

/** What the stand-in provider would have texted: the last message per phone. Nothing leaves the machine. */
export class SmsOutbox {
  private readonly entries = new Map<string, OutboxEntry>()

  keep(entry: OutboxEntry): void {
    this.entries.set(entry.phone, entry)
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.entries.get(phone)
  }
}
