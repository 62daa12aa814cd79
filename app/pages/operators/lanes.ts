// The lanes of a lot as the service hands them: a list or record whose members are lanes or lists of lanes.

export interface Lane { tdname?: unknown; xlh?: unknown; [field: string]: unknown }

const isLane = (member: unknown): member is Lane => typeof member === 'object' && member !== null && !Array.isArray(member)

/** Members in order; a list adds its lanes one by one. Anything that is no lane is left out rather than drawn as an empty row. */
export function flattenLanes(data: unknown): Lane[] {
  if (typeof data !== 'object' || data === null) return []
  const members = Array.isArray(data) ? data : Object.values(data)
  return members.flatMap((member) => (Array.isArray(member) ? member : [member])).filter(isLane)
}

export function gateOpeningUrl(lane: Lane): string {
  return `/pages/kaizha/openthedoor?xlh=${encodeURIComponent(String(lane.xlh ?? ''))}`
}

/** The gate answered the command: only then is there a message worth showing. */
export const openedGate = (data: unknown) => data === 1 || data === '1'
