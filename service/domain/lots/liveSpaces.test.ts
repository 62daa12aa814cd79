import { describe, expect, it } from 'vitest'
import { servicesClosedAfterEach } from '../../testing/closedAfterEach.js'
import { passLane } from '../../testing/stays.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import { announcementOf } from './spacesAnnouncement.js'
import { findLotByCode } from './repository.js'

const started = servicesClosedAfterEach({ seed: ['core'] })

describe('free spaces heard from other instances', () => {
  it('never puts an older figure back when news of one lot arrives out of order', async () => {
    const service = await started()
    const lot = (await findLotByCode(service.db, 'SH0002'))!
    const sent: SpacesUpdate[] = []
    service.app.liveSpaces.subscribe((update) => sent.push(update), [lot.id])
    const later = { ...lot, vehicles_inside: 5, spaces_seq: lot.spaces_seq + 2 }
    const earlier = { ...lot, vehicles_inside: 4, spaces_seq: lot.spaces_seq + 1 }
    await service.app.liveSpaces.heard(announcementOf('elsewhere', later))
    await service.app.liveSpaces.heard(announcementOf('elsewhere', earlier))
    expect(sent.map((update) => update.cws)).toEqual([lot.capacity - lot.reserved_spaces - 5])
  })

  it('reads the lot itself when told only which lot changed', async () => {
    const service = await started()
    const lot = (await findLotByCode(service.db, 'SH0002'))!
    const sent: SpacesUpdate[] = []
    service.app.liveSpaces.subscribe((update) => sent.push(update), [lot.id])
    await passLane(service, 'SH0002', 'in', '苏E20001')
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
    expect(await seqOf()).toBe(before + 3)
  })
})
