/*
 * Gives callers one result shape for a provider call, whether it was answered, refused or broke
 * off.
 */
import type { FastifyInstance } from 'fastify'
import type { ContactlessProvider, ContactlessResult } from '../../context.js'

/** A call of the parking service, counted in the figures by its kind and outcome. */
export async function callProvider<T extends object>(
  app: FastifyInstance,
  call: string,
  ask: (provider: ContactlessProvider) => Promise<ContactlessResult<T>>,
): Promise<ContactlessResult<T>> {
  const provider = app.contactlessProvider
  // With no provider set, the return comes before the counter, so the figures hold only calls that
  // were made.
  if (!provider) return { ok: false, refused: false, message: 'contactless exit is off' }
  // A rejected promise becomes an unrefused failure and is counted as failed.
  const answer = await ask(provider).catch((error: unknown): ContactlessResult<T> => ({ ok: false, refused: false, message: error instanceof Error ? error.message : String(error) }))
  app.figures.contactlessCalls(call, answer.ok ? 'ok' : answer.refused ? 'refused' : 'failed')
  return answer
}
