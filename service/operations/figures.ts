import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type pg from 'pg'

/** Counts one thing that happened, by how it ended. */
export type Tally = (outcome: string) => void

/** The service's figures for Prometheus; each app has its own, so instances in one process never mix them. */
export interface Figures {
  registry: Registry
  requests: Histogram<'method' | 'route' | 'status'>
  laneEvents: Tally
  payments: Tally
  paymentNotifications: Tally
  pushNotices: Tally
  smsSends: Tally
  /** Calls of the contactless parking service, by kind (createParking, requestDeduction …) and outcome (ok, refused, failed). */
  contactlessCalls(call: string, outcome: string): void
  /** Contactless deductions, by how they ended (accepted, paid, failed, refunding, repeat …). */
  deductions: Tally
  /** Adds a set of open event streams to the open-streams figure. */
  countStreams(streams: ReadonlySet<unknown>): void
  /** The figures as Prometheus text. */
  render(): Promise<string>
}

function tally(registry: Registry, name: string, help: string): Tally {
  const counter = new Counter({ name, help, labelNames: ['outcome'], registers: [registry] })
  return (outcome) => counter.inc({ outcome })
}

export function createFigures(pool: pg.Pool | undefined): Figures {
  const registry = new Registry()
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, with how long each took',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const streamSets = new Set<ReadonlySet<unknown>>()
  new Gauge({
    name: 'carovel_event_streams_open',
    help: 'Event streams open on this instance',
    registers: [registry],
    collect() { this.set([...streamSets].reduce((sum, set) => sum + set.size, 0)) },
  })
  if (pool) {
    new Gauge({
      name: 'carovel_db_pool_connections',
      help: 'Database connections of the pool, by state (total, idle, waiting for one)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
  const contactlessCalls = new Counter({
    name: 'carovel_contactless_calls_total',
    help: 'Calls of the contactless parking service, by kind and outcome',
    labelNames: ['call', 'outcome'],
    registers: [registry],
  })
  // The process figures start with the first scrape: an instance nobody watches pays nothing for them.
  let processFigures = false
  return {
    registry,
    requests,
    laneEvents: tally(registry, 'carovel_lane_events_total', 'Lane events, by outcome'),
    payments: tally(registry, 'carovel_payments_total', 'Payments the provider reported, by how they settled'),
    paymentNotifications: tally(registry, 'carovel_payment_notifications_total', 'Payment notifications from the provider, by answer'),
    pushNotices: tally(registry, 'carovel_push_notices_total', 'Push notices sent, by outcome'),
    smsSends: tally(registry, 'carovel_sms_sends_total', 'Verification texts asked of the SMS provider, by outcome'),
    contactlessCalls(call, outcome) { contactlessCalls.inc({ call, outcome }) },
    deductions: tally(registry, 'carovel_contactless_deductions_total', 'Contactless deductions, by how they ended'),
    countStreams(streams) { streamSets.add(streams) },
    async render() {
      if (!processFigures) {
        processFigures = true
        collectDefaultMetrics({ register: registry })
      }
      return registry.metrics()
    },
  }
}
