import type { OutboxEntry, SmsOutbox as SmsOutboxService } from '../../context.js'

/** What the stand-in provider would have texted: the last message per phone. Nothing leaves the machine. */
export class SmsOutbox implements SmsOutboxService {
  private readonly entries = new Map<string, OutboxEntry>()

  keep(entry: OutboxEntry): void {
    this.entries.set(entry.phone, entry)
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.entries.get(phone)
  }
}
