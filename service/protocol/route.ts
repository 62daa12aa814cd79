// Contract of the app protocol's routes; the protocol plugin implements it.
import type { FastifyInstance } from 'fastify'
import type { TSchema, Static } from 'typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** Who is calling: set by the protocol plugin from the bearer token. */
export interface Caller { accountId: number; phone: string; sessionId: number }

export interface AppRouteContext<Auth extends boolean> {
  caller: Auth extends true ? Caller : Caller | undefined
  db: Kysely<Database>
  /** Request time (epoch ms), one clock for the whole request. */
  now: number
  log: FastifyInstance['log']
}

/** A reply frame: enciphered on the way out. */
export interface Frame { code: number | string; msg?: string; data?: unknown }

export interface AppRouteOptions<S extends TSchema, Auth extends boolean> {
  /** Schema of the deciphered body (timestamp is always allowed). */
  body: S
  /** true: an unknown or expired access token gets the plain {"code":-1}. */
  auth: Auth
}

/**
 * Registers POST /biz/app/<path>. The body arrives deciphered and validated; a schema refusal
 * answers an enciphered { code: 400, msg } and changes nothing.
 */
export declare function appRoute<S extends TSchema, Auth extends boolean>(
  app: FastifyInstance,
  path: string,
  options: AppRouteOptions<S, Auth>,
  handler: (body: Static<S>, ctx: AppRouteContext<Auth>) => Promise<Frame>,
): void
