import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { PushNotice, PushRelay } from '../../context.js'
import { KeyedQueue } from '../../keyedQueue.js'

/** Where an open stream writes a notice; answers false when the connection has gone (after waiting for a slow reader). */
export type NoticeSink = (notice: PushNotice & { id: number }) => boolean | Promise<boolean>

/**
 * Keeps every notice in the database until a stream of its client id is open to take it,
 * so a phone that was offline receives what it missed when it reconnects.
 */
export class DatabasePushRelay implements PushRelay {
  private readonly streams = new Map<string, Set<NoticeSink>>()
  /** Deliveries to one client id run one after another, so a notice is never written twice. */
  private readonly deliveries = new KeyedQueue()

  /** Tells the other instances of the service that a notice waits (their streams may hold the device). */
  private announce?: (cid: string) => Promise<void>

  /** `count` learns of each notice whether it was kept for the device or could not be. */
  constructor(private readonly db: Kysely<Database>, private readonly clock: () => number, private readonly count: (outcome: 'kept' | 'failed') => void = () => {}) {}

  announceWith(announce: (cid: string) => Promise<void>): void {
    this.announce = announce
  }

  /** Keeps the notice; a delivery that fails now is retried when the device next connects. */
  async send(cid: string, notice: PushNotice): Promise<void> {
    if (!cid) return
    try {
      await this.db.insertInto('push_notice')
        .values({ cid, title: notice.title, payload: notice.payload, content: notice.content ?? null, created_at: this.clock(), delivered_at: null })
        .execute()
    } catch (error) {
      this.count('failed')
      throw error
    }
    this.count('kept')
    await Promise.allSettled([this.announce?.(cid), this.deliverIfOnline(cid)])
  }

  async deliverIfOnline(cid: string): Promise<void> {
    if (this.isOnline(cid)) await this.deliverPending(cid)
  }

  onlineCids(): string[] {
    return [...this.streams.keys()]
  }

  /** Opens a stream for the client id and hands it what waited; the returned function closes it. */
  async open(cid: string, sink: NoticeSink): Promise<() => void> {
    let sinks = this.streams.get(cid)
    if (!sinks) this.streams.set(cid, (sinks = new Set()))
    sinks.add(sink)
    // A failed delivery leaves the notices queued for the next send or connection.
    await this.deliverPending(cid).catch(() => undefined)
    return () => {
      sinks!.delete(sink)
      if (sinks!.size === 0 && this.streams.get(cid) === sinks) this.streams.delete(cid)
    }
  }

  isOnline(cid: string): boolean {
    return (this.streams.get(cid)?.size ?? 0) > 0
  }

  private deliverPending(cid: string): Promise<void> {
    return this.deliveries.run(cid, () => this.deliverNow(cid))
  }

  private async deliverNow(cid: string): Promise<void> {
    const sinks = this.streams.get(cid)
    if (!sinks || sinks.size === 0) return
    const pending = await this.db.selectFrom('push_notice')
      .select(['id', 'title', 'payload', 'content'])
      .where('cid', '=', cid).where('delivered_at', 'is', null)
      .orderBy('id').execute()
    for (const row of pending) {
      let delivered = false
      for (const sink of [...sinks]) {
        if (await sink({ id: row.id, title: row.title, payload: row.payload, content: row.content ?? undefined })) delivered = true
        else sinks.delete(sink)
      }
      if (!delivered) return
      // Only the first delivery counts, so two instances never both mark (and resend) it.
      await this.db.updateTable('push_notice').set({ delivered_at: this.clock() })
        .where('id', '=', row.id).where('delivered_at', 'is', null).execute()
    }
  }
}
