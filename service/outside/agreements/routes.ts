/*
 * Serves two fixed HTML pages over GET, each a string imported from `pages.js` and bound to its
 * own path.
 */
import type { FastifyInstance } from 'fastify'
import { PRIVACY_POLICY_HTML, SERVICE_AGREEMENT_HTML } from './pages.js'
import { DOCUMENT_DIRECTIVES, registerPageHeaders } from '../../support/pageHeaders.js'

/** The two agreement pages the app frames: service terms and privacy policy. */
export async function registerAgreementPages(app: FastifyInstance): Promise<void> {
  await registerPageHeaders(app, DOCUMENT_DIRECTIVES)
  for (const [path, html] of [['/biz/doro/app/vm', SERVICE_AGREEMENT_HTML], ['/biz/doro/app/policy', PRIVACY_POLICY_HTML]] as const) {
    // After the text changes, a browser or shared cache may show the old page for up to an hour.
    app.get(path, async (_, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html))
  }
}
