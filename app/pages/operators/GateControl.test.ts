/*
 * Tests the two pages an operator passes through to open a gate: the lane list, which loads the
 * lanes of a lot and links onward, and the gate page, which sends the open command. The serial
 * number ties them together, going from the list's reply into the URL and from the query into the
 * command's body. Replies are registered before mounting, because the list requests its lanes as
 * it loads.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13900139000', uname: '这个人还没有用户名' } }
const lanes = { a: [{ tdname: '东门入口', xlh: 'GATE-1' }, { tdname: '东门出口', xlh: 'GATE-2' }], b: [{ tdname: '西门入口', xlh: 'GATE-3' }, { tdname: '西门出口', xlh: 'GATE-4' }] }

/**
 * The text of a row joins its name, serial number and badge without separators, hence expected
 * strings such as 东门入口序列号：GATE-1正常.
 */
const rows = (page: MountedPage) => page.wrapper.findAll('.lane-list__row').map((r) => r.text())

describe('the lane list', () => {
  it('asks for the lanes of the lot it was opened for and lists them flattened, each with its serial number and badge', async () => {
    const peer = createFakePeer({ install: false }).on('getXlhByParkid', { code: 200, data: lanes })
    const page = await mountPage('pages/kaizha/kaizha', { peer, storage: SIGNED_IN, query: { parkId: 7 } })
    expect(peer.callsTo('getXlhByParkid').map((c) => c.body.parkid)).toEqual(['7'])
    expect(page.wrapper.text()).toContain('通道列表')
    expect(rows(page)).toEqual(['东门入口序列号：GATE-1正常', '东门出口序列号：GATE-2正常', '西门入口序列号：GATE-3正常', '西门出口序列号：GATE-4正常'])
  })

  it('opens the gate page of the tapped lane', async () => {
    const peer = createFakePeer({ install: false }).on('getXlhByParkid', { code: 200, data: lanes })
    const page = await mountPage('pages/kaizha/kaizha', { peer, storage: SIGNED_IN, query: { parkId: 7 } })
    // The index counts across the flattened groups: two lanes of a come first, so index 2 is 西门入口
    // with GATE-3.
    await page.wrapper.findAll('.lane-list__row')[2].trigger('click')
    await page.flush()
    expect(page.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/kaizha/openthedoor?xlh=GATE-3' }])
  })

  // An unreachable service leaves the list empty without a message, while a refusal leaves it
  // empty and shows the service's own msg as a toast.
  it.each([
    ['cannot be reached', 'failure', []],
    ['refuses a lot the operator does not run', { code: 403, msg: '您没有该停车场的管理权限' }, [{ title: '您没有该停车场的管理权限', icon: 'none' }]],
  ])('stays empty when the service %s', async (_, reply, toasts) => {
    const peer = createFakePeer({ install: false })
    peer.on('getXlhByParkid', reply === 'failure' ? peer.transportFailure() : reply as object)
    const page = await mountPage('pages/kaizha/kaizha', { peer, storage: SIGNED_IN, query: { parkId: 7 } })
    expect(rows(page)).toEqual([])
    expect(page.toasts).toEqual(toasts)
  })
})

describe('the gate opening page', () => {
  // Registers the answer, mounts the page, taps once and waits, so the caller gets the page in its
  // settled state. The text 'failure' stands for a broken transport instead of a reply.
  async function openGate(reply: object | 'failure') {
    const peer = createFakePeer({ install: false })
    peer.on('Manuallypened', reply === 'failure' ? peer.transportFailure() : reply)
    const page = await mountPage('pages/kaizha/openthedoor', { peer, storage: SIGNED_IN, query: { xlh: 'GATE-3' } })
    await page.wrapper.find('.gate-opening__button').trigger('click')
    await page.flush()
    return page
  }
  const button = (page: MountedPage) => page.wrapper.find('.gate-opening__button')

  it('shows the four rows with nothing known yet', async () => {
    const page = await mountPage('pages/kaizha/openthedoor', { storage: SIGNED_IN, query: { xlh: 'GATE-3' } })
    expect(page.wrapper.findAll('.gate-opening__row').map((r) => r.text())).toEqual(['所属停车场无', '通道名称无', '方向无', '状态无'])
    // Vue leaves the disabled attribute out when its value is false, so undefined means the button
    // is enabled.
    expect(button(page).attributes('disabled')).toBeUndefined()
  })

  // All three answers lock the button, even the 429 with data 0. Only the two with data 1 or '1'
  // are expected to show a toast; the msg of the 429 is not shown.
  it.each([
    ['the gate opened', { code: 200, data: 1, msg: '开闸成功' }, [{ title: '开闸成功', icon: 'none' }]],
    ['the gate opened, data as text', { code: 200, data: '1', msg: '开闸成功' }, [{ title: '开闸成功', icon: 'none' }]],
    ['the gate did not open', { code: 429, data: 0, msg: '开闸过于频繁，请3秒后再试' }, []],
  ])('sends the serial number and disables the button once the service answers that %s', async (_, reply, toasts) => {
    const page = await openGate(reply)
    expect(page.peer.callsTo('Manuallypened').map((c) => c.body.xlh)).toEqual(['GATE-3'])
    expect(button(page).attributes('disabled')).toBeDefined()
    expect(page.toasts).toEqual(toasts)
  })

  it('keeps the button enabled after a failed request, so the operator can try again', async () => {
    const page = await openGate('failure')
    expect(button(page).attributes('disabled')).toBeUndefined()
    expect(page.toasts).toEqual([])
  })

  it('sends one command for two quick taps', async () => {
    const peer = createFakePeer({ install: false }).on('Manuallypened', { code: 200, data: 1, msg: '开闸成功' })
    const page = await mountPage('pages/kaizha/openthedoor', { peer, storage: SIGNED_IN, query: { xlh: 'GATE-3' } })
    // Nothing is flushed between the two clicks, so the page itself has to hold back the second
    // command.
    await button(page).trigger('click')
    await button(page).trigger('click')
    await page.flush()
    expect(peer.callsTo('Manuallypened')).toHaveLength(1)
  })
})
