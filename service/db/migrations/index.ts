import type { Migration } from 'kysely'
import * as core from './2026-12-23-001-core.js'
import * as cards from './2026-12-23-003-cards.js'
import * as push from './2026-12-23-010-push.js'
import * as smsProof from './2026-12-23-011-sms-proof.js'
import * as lotVersion from './2026-12-23-012-lot-version.js'
import * as stays from './2026-12-23-020-stays.js'
import * as openStays from './2026-12-23-040-open-stays.js'
import * as openStaysEntered from './2026-12-23-041-open-stays-entered.js'
import * as laneSecretDerived from './2026-12-23-030-lane-secret-derived.js'
import * as laneEventLog from './2026-12-24-010-lane-event-log.js'
import * as requestLimits from './2026-12-23-060-request-limits.js'
import * as payableOnce from './2026-12-23-050-payable-once.js'
import * as paymentRefunds from './2026-12-26-010-payment-refunds.js'
import * as wxpaySandbox from './2026-12-25-010-wxpay-sandbox.js'
import * as sandboxSignType from './2027-01-04-010-sandbox-sign-type.js'
import * as lotShares from './2027-01-04-020-lot-shares.js'
import * as sweeps from './2027-01-04-030-sweeps.js'
import * as jobs from './2027-01-04-040-jobs.js'
import * as pushSubscriptions from './2027-01-04-050-push-subscriptions.js'
import * as lotListVersion from './2027-01-04-070-lot-list-version.js'
import * as lotPosition from './2027-01-04-071-lot-position.js'
import * as contactlessStays from './2027-01-04-080-contactless-stays.js'
import * as contactlessEnabling from './2027-01-04-081-contactless-enabling.js'
import * as parkingSandbox from './2027-01-04-090-parking-sandbox.js'
import * as lotSpacesSeq from './2027-01-04-100-lot-spaces-seq.js'

/** Every migration, keyed by name; Kysely runs them in name order. Each area adds its line. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-001-core': core,
  '2026-12-23-003-cards': cards,
  '2026-12-23-010-push': push,
  '2026-12-23-011-sms-proof': smsProof,
  '2026-12-23-012-lot-version': lotVersion,
  '2026-12-23-020-stays': stays,
  '2026-12-23-040-open-stays': openStays,
  '2026-12-23-041-open-stays-entered': openStaysEntered,
  '2026-12-23-030-lane-secret-derived': laneSecretDerived,
  '2026-12-24-010-lane-event-log': laneEventLog,
  '2026-12-23-060-request-limits': requestLimits,
  '2026-12-23-050-payable-once': payableOnce,
  '2026-12-25-010-wxpay-sandbox': wxpaySandbox,
  '2026-12-26-010-payment-refunds': paymentRefunds,
  '2027-01-04-010-sandbox-sign-type': sandboxSignType,
  '2027-01-04-020-lot-shares': lotShares,
  '2027-01-04-030-sweeps': sweeps,
  '2027-01-04-040-jobs': jobs,
  '2027-01-04-050-push-subscriptions': pushSubscriptions,
  '2027-01-04-070-lot-list-version': lotListVersion,
  '2027-01-04-071-lot-position': lotPosition,
  '2027-01-04-080-contactless-stays': contactlessStays,
  '2027-01-04-081-contactless-enabling': contactlessEnabling,
  '2027-01-04-090-parking-sandbox': parkingSandbox,
  '2027-01-04-100-lot-spaces-seq': lotSpacesSeq,
}
