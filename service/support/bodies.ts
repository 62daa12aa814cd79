import type { FastifyError, FastifyInstance } from 'fastify'

/** A body sent where none is taken: refused before a byte of it is read. */
class BodyNotTaken extends Error implements Partial<FastifyError> {
  statusCode = 415
  code = 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
  constructor() { super('this address takes no body') }
}

/**
 * From here on a route reads a body only through a parser its own scope adds. Anything else sent with a body
 * is refused unread; an unknown address answers its 404 without reading it either.
 */
export function refuseBodiesByDefault(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (request, _payload, done) => {
    if (request.is404) return done(null, undefined)
    done(new BodyNotTaken(), undefined)
  })
}

/** JSON up to `bodyLimit` bytes for the routes of this scope; a larger body is refused as it arrives, never parsed. */
export function acceptSmallJson(scope: FastifyInstance, bodyLimit: number): void {
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, scope.getDefaultJsonParser('error', 'error'))
}
