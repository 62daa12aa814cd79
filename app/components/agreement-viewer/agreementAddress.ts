/**
 * Builds an agreement's address from a host, whose trailing slashes are dropped, and a fixed path.
 */
export type AgreementKind = 'service' | 'privacy'

const agreementPaths: Record<AgreementKind, string> = {
  service: '/biz/doro/app/vm',
  privacy: '/biz/doro/app/policy',
}

export function agreementAddress(host: string, kind: AgreementKind): string {
  return host.replace(/\/+$/, '') + agreementPaths[kind]
}
