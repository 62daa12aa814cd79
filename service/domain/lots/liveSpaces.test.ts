/*
 * Exercises the live-spaces service through whole started services: a test subscribes a sink, then
 * either hands `heard` a payload under a foreign sender's name or passes vehicles through a lane,
 * and checks what the sink got or how far the lot's `spaces_seq` moved. Expected figures are
 * worked out from lot rows as capacity less reserved spaces less vehicles inside.
 */
import { describe, expect, it, vi } from 'vitest'
import { servicesClosedAfterEach } from '../../testing/closedAfterEach.js'
import { passLane } from '../../testing/stays.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import { announcementsOf } from './spacesAnnouncement.js'
import { findLotByCode } from './repository.js'

const started = servicesClosedAfterEach({ seed: ['core'] })
const onPostgres = Boolean(process.env.DATABASE_URL)

describe('free spaces heard from other instances', () => {
  it('never puts an older figure back when news of one lot arrives out of order', async () => {
    const service = await started()
    const lot = (await findLotByCode(service.db, 'SH0002'))!
    const sent: SpacesUpdate[] = []
    service.app.liveSpaces.subscribe((update) => sent.push(update), [lot.id])
    const later = { ...lot, vehicles_inside: 5, spaces_seq: lot.spaces_seq + 2 }
    const earlier = { ...lot, vehicles_inside: 4, spaces_seq: lot.spaces_seq + 1 }
    // Each figure goes in its own payload, awaited in turn, so the one numbered +2 is surely
    // handled before +1. The sender must not be this instance's own id, or `heard` would return
    // before delivering.
    for (const news of [later, earlier]) for (const payload of announcementsOf('elsewhere', [news])) await service.app.liveSpaces.heard(payload)
    expect(sent.map((update) => update.cws)).toEqual([lot.capacity - lot.reserved_spaces - 5])
  })

  it('reads the lot itself when told only which lot changed', async () => {
    const service = await started()
    const lot = (await findLotByCode(service.db, 'SH0002'))!
    const sent: SpacesUpdate[] = []
    service.app.liveSpaces.subscribe((update) => sent.push(update), [lot.id])
    await passLane(service, 'SH0002', 'in', '苏E20001')
    // Empties the very array the sink pushes to, so news sent by the passage itself isn't counted
    // below.
    sent.length = 0
    await service.app.liveSpaces.heard(`elsewhere:${lot.id}`)
    expect(sent).toEqual([expect.objectContaining({ code: 'SH0002', cws: lot.capacity - lot.reserved_spaces - lot.vehicles_inside - 1 })])
  })

  it('numbers each change of a lot\'s vehicles inside, and none for an exit that finds the lot empty', async () => {
    const service = await started()
    const seqOf = async () => (await findLotByCode(service.db, 'SH0002'))!.spaces_seq
    const before = await seqOf()
    await passLane(service, 'SH0002', 'in', '苏E20002')
    await passLane(service, 'SH0002', 'out', '苏E20002')
    expect(await seqOf()).toBe(before + 2)
    await service.db.updateTable('lot').set({ vehicles_inside: 0 }).where('code', '=', 'SH0002').execute()
    await passLane(service, 'SH0002', 'in', '苏E20003')
    await service.db.updateTable('lot').set({ vehicles_inside: 0 }).where('code', '=', 'SH0002').execute()
    await passLane(service, 'SH0002', 'out', '苏E20003')
    // Entry and exit gave 2, the second entry 1, the exit from the emptied lot 0; setting
    // `vehicles_inside` directly must add none.
    expect(await seqOf()).toBe(before + 3)
  })

  it.runIf(onPostgres)('tells another instance every lot\'s latest figure after a burst of lane events gathered into few announcements', async () => {
    const a = await started()
    const b = await started({ joining: a })
    const codes = ['SH0002', 'SH0003', 'SH0004']
    const lots = await Promise.all(codes.map(async (code) => (await findLotByCode(a.db, code))!))
    const latest = new Map<string, number>()
    b.app.liveSpaces.subscribe((update) => latest.set(update.code, update.cws), lots.map((lot) => lot.id))
    // Nine entries at once, three to a lot, each with its own plate: lot 1, entry 2 is `苏E31201`.
    await Promise.all(codes.flatMap((code, i) => Array.from({ length: 3 }, (_, n) => passLane(a, code, 'in', `苏E3${i}${n}01`))))
    const now = await Promise.all(codes.map(async (code) => (await findLotByCode(a.db, code))!))
    // Announcements reach `b` some time after the passages settle, and figures in between may be
    // skipped, so only the last one per lot is compared, retried until it matches.
    await vi.waitFor(() => expect(codes.map((code) => latest.get(code))).toEqual(now.map((lot) => lot.capacity - lot.reserved_spaces - lot.vehicles_inside)))
  })
})
