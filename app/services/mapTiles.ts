import { appConfig } from './appConfig'

/** The road map the service names for this deployment; an empty url means the plain background. */
export interface MapTiles { url: string; attribution: string; subdomains: string }

const NONE: MapTiles = { url: '', attribution: '', subdomains: '' }

function readTiles(data: unknown): MapTiles {
  const tiles = (data as { mapTiles?: Partial<MapTiles> } | null)?.mapTiles
  if (typeof tiles?.url !== 'string' || !/^https?:\/\//.test(tiles.url)) return NONE
  return { url: tiles.url, attribution: String(tiles.attribution ?? ''), subdomains: String(tiles.subdomains ?? '') }
}

/** Without an answer from the service the map draws its plain background. */
export async function mapTiles(): Promise<MapTiles> {
  return readTiles(await appConfig())
}
