// A driver hears three days ahead that a card is ending, once per end: a renewal moves the end and earns a reminder of its own.
import type { FastifyInstance } from 'fastify'
import { wallClockAt } from '../../support/cityTime.js'
import { appPageUrl, type WebNotice } from '../notices/index.js'
import { cardsEndingWithin, findCard } from './repository.js'

export const REMINDER_LEAD_MS = 3 * 24 * 3600_000
const SWEEP_EVERY_MS = 10 * 60_000
export const EXPIRY_REMINDER_JOB = 'cardExpiryReminder'

/** The date as the card pages show it: 2027年01月07日. */
export function cardDateText(ms: number, timeZone: string): string {
  const { year, month, day } = wallClockAt(ms, timeZone)
  return `${year}年${String(month).padStart(2, '0')}月${String(day).padStart(2, '0')}日`
}

export function expiryWebNotice(card: { cph: string; jstime: number }, timeZone: string): WebNotice {
  return { title: `月卡到期提醒（${card.cph}）`, body: `您的月卡将于${cardDateText(card.jstime, timeZone)}到期`, url: appPageUrl('pages/monthCardIndex/monthCardIndex') }
}

/**
 * Every instance looks now and then for cards ending within the lead; the job's key names the card and its end,
 * so however many looks find it, one reminder is queued, and it is sent once.
 */
export function defineExpiryReminders(app: FastifyInstance): void {
  const { timeZone } = app.settings
  app.jobs.define(EXPIRY_REMINDER_JOB, {
    async run({ cardId, jstime }: { cardId: number; jstime: number }) {
      const card = await findCard(app.db, cardId)
      // Renewed, cancelled or ended meanwhile: this reminder no longer says anything true.
      if (!card || card.jstime !== jstime || card.cancelled_at !== null || jstime <= app.clock()) return
      await app.notices.toAccount(card.account_id, expiryWebNotice({ cph: card.cph, jstime }, timeZone), `card-expiry-notice:${cardId}:${jstime}`)
    },
  })
  app.jobs.every('card expiry reminders', SWEEP_EVERY_MS, async () => {
    const now = app.clock()
    for (const card of await cardsEndingWithin(app.db, now, now + REMINDER_LEAD_MS)) {
      await app.jobs.enqueue({ kind: EXPIRY_REMINDER_JOB, key: `card-expiry:${card.id}:${card.jstime}`, payload: { cardId: card.id, jstime: card.jstime } })
    }
  })
}
