import { request } from '@/kit'
import { settings } from '@/settings'

/** What the service tells the app at start (GET /app/config); each reader checks the part it uses. */
let loading: Promise<Record<string, unknown>> | undefined

/** Asked of the service once per start; without an answer every part reads as absent. */
export function appConfig(): Promise<Record<string, unknown>> {
  loading ??= request({ url: new URL('/app/config', settings.serviceBase).toString(), method: 'GET' })
    .then((reply) => (reply.statusCode === 200 && typeof reply.data === 'object' && reply.data !== null ? reply.data as Record<string, unknown> : {}))
    .catch(() => ({}))
  return loading
}

/** Tests start each case with nothing asked yet. */
export function forgetAppConfig(): void {
  loading = undefined
}
