import { request } from '@/kit'
import { settings } from '@/settings'

/** The road map the service names for this deployment; an empty url means the plain background. */
export interface MapTiles { url: string; attribution: string; subdomains: string }

const NONE: MapTiles = { url: '', attribution: '', subdomains: '' }
let loading: Promise<MapTiles> | undefined

function readTiles(data: unknown): MapTiles {
  const tiles = (data as { mapTiles?: Partial<MapTiles> } | null)?.mapTiles
  if (typeof tiles?.url !== 'string' || !/^https?:\/\//.test(tiles.url)) return NONE
  return { url: tiles.url, attribution: String(tiles.attribution ?? ''), subdomains: String(tiles.subdomains ?? '') }
}

/** Asked of the service once per start; without an answer the map draws its plain background. */
export function mapTiles(): Promise<MapTiles> {
  loading ??= request({ url: new URL('/app/config', settings.serviceBase).toString(), method: 'GET' })
    .then((reply) => (reply.statusCode === 200 ? readTiles(reply.data) : NONE))
    .catch(() => NONE)
  return loading
}

/** Tests start each case with nothing asked yet. */
export function forgetMapTiles(): void {
  loading = undefined
}
