/** Where the provider sends the driver's browser back after its authorisation page. */
export const CONTACTLESS_RETURN_PATH = '/contactless/return'

/** The app's plate list, where the driver lands back; the page says so when enabling failed. */
export const ENABLED_LANDING = '/#/pages/cardoption/cardoption'
export const FAILED_LANDING = '/#/pages/cardoption/cardoption?contactless=failed'

/**
 * The return address: on PUBLIC_BASE when it is set (production requires it), otherwise on the origin the
 * driver's own request reached the service at. That origin is only ever handed back to the caller who sent it,
 * so a forged Host sends nobody but its sender elsewhere; text that is not a bare scheme and host is refused.
 */
export function returnUrlOf(publicBase: string | undefined, requestOrigin: string): string | undefined {
  if (publicBase) return publicBase.replace(/\/$/, '') + CONTACTLESS_RETURN_PATH
  let parsed: URL
  try {
    parsed = new URL(requestOrigin)
  } catch {
    return undefined
  }
  const bare = /^https?:$/.test(parsed.protocol) && parsed.pathname === '/' && !parsed.search && !parsed.hash && !parsed.username && !parsed.password
  return bare ? parsed.origin + CONTACTLESS_RETURN_PATH : undefined
}
