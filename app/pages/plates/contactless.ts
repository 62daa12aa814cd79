/** What the plate list says when the driver comes back from an authorisation that did not go through. */
export const ENABLING_FAILED = '开通失败，请重试'

/** The query the service adds when it sends the driver back without the plate enabled. */
export const cameBackFailed = (query: Record<string, string | undefined>): boolean => query.contactless === 'failed'

/**
 * The address of the authorisation page from car/contactless/authorize's data, resolved against the service (the
 * service names its own pages by path); undefined for anything that is not a web address.
 */
export function authorisationAddress(data: unknown, serviceBase: string): string | undefined {
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined
  if (typeof url !== 'string' || url.trim() === '') return undefined
  let address: URL
  try {
    address = new URL(url, serviceBase)
  } catch {
    return undefined
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : undefined
}
