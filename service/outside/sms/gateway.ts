import type { SmsGateway } from '../../context.js'

export interface OutboxEntry { phone: string; code: string; text: string; sentAt: number }

/** The development gateway: nothing leaves the machine; the last message per phone waits in an outbox. */
export class DevSmsGateway implements SmsGateway {
  private readonly outbox = new Map<string, OutboxEntry>()

  constructor(private readonly clock: () => number) {}

  async send(phone: string, text: string, code: string): Promise<void> {
    this.outbox.set(phone, { phone, code, text, sentAt: this.clock() })
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.outbox.get(phone)
  }
}
