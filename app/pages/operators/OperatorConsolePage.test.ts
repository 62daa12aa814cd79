/*
 * Mounts the operator console against a fake peer that answers with the operator's lots and with
 * the takings of one lot. Selecting a lot, either the first on loading or one picked later, drives
 * three things that the tests read back: the takings request, the figures shown and the gate
 * control link in the menu. The failure tests check which of these stay as they were and which
 * message appears. The clock is fixed because the request runs from midnight to now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'
import { LotSelector } from '@/components/lot-selector'
import { NavigatorGrid } from '@/components/navigator-grid'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13900139000', uname: '这个人还没有用户名' } }
/**
 * The name lengths matter: the six characters of the first lot give the selector size `mini`, the
 * eleven of the second `medium`.
 */
const LOTS = [{ name: '人民广场北区', id: 7 }, { name: '南京东路地下停车场东区', id: 8 }, { name: '外滩', id: 9 }]

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2021, 2, 5, 14, 20, 0), toFake: ['Date'] })
})
afterEach(() => vi.useRealTimers())

/**
 * A failed request is asked for by the word 'failure', since the failure reply can only be built
 * from the peer created inside.
 */
function consolePeer(roles: object | 'failure' = { code: 200, data: { parkList: LOTS } }) {
  const peer = createFakePeer({ install: false })
  peer.on('userRoleByPhone', roles === 'failure' ? peer.transportFailure('request:fail timeout') : roles)
  // The comparison is strict, so the first figures come back only when the id is sent as the
  // number 7; any other value gets 120 and 9.
  peer.on('getCountMoneyByParkId', (body) => ({ code: 200, data: body.parkId === 7 ? { sumMoney: 35.5, count: 4 } : { sumMoney: 120, count: 9 } }))
  return peer
}

/**
 * No reply in these tests carries a `sum`, and the third figure is expected to read 0.00.
 */
const figures = (page: MountedPage) => ['sumMoney', 'count', 'sum'].map((name) => page.wrapper.find(`[data-figure="${name}"]`).text())
const menu = (page: MountedPage) => page.wrapper.findComponent(NavigatorGrid).props('list') as { title: string; url: string }[]
const selector = (page: MountedPage) => page.wrapper.findComponent(LotSelector)

/**
 * `index` follows the order of `LOTS`, so 1 picks lot 8 and 2 picks lot 9.
 */
async function pick(page: MountedPage, index: number) {
  await page.wrapper.find('.lot-selector__current').trigger('click')
  await page.wrapper.findAll('.lot-selector__option')[index].trigger('click')
  await page.flush()
}

describe('the operator console', () => {
  it('selects the first lot and shows its takings of today so far', async () => {
    const page = await mountPage('pages/admin/admin', { peer: consolePeer(), storage: SIGNED_IN })
    expect(page.peer.callsTo('userRoleByPhone').map((c) => c.body.phone)).toEqual(['13900139000'])
    expect(page.peer.callsTo('getCountMoneyByParkId').map((c) => c.body)).toEqual([
      expect.objectContaining({ parkId: 7, inTime: '2021-03-05 00:00:00', outTime: '2021-03-05 14:20:00' }),
    ])
    expect(selector(page).props()).toMatchObject({ text: '人民广场北区', size: 'mini', value: 7 })
    // The count goes through the same two-decimal format as the money, so 4 reads 4.00.
    expect(figures(page)).toEqual(['35.50', '4.00', '0.00'])
    expect(menu(page)[0]).toMatchObject({ title: '远程开闸', url: '/pages/kaizha/kaizha?parkId=7' })
    expect(page.loadings[0]).toEqual({ title: '', mask: true })
    expect(page.loadingOpen()).toBe(false)
  })

  it('fetches again and re-points gate control when another lot is picked', async () => {
    const page = await mountPage('pages/admin/admin', { peer: consolePeer(), storage: SIGNED_IN })
    await pick(page, 1)
    expect(page.peer.callsTo('getCountMoneyByParkId').map((c) => c.body.parkId)).toEqual([7, 8])
    expect(selector(page).props()).toMatchObject({ text: '南京东路地下停车场东区', size: 'medium' })
    expect(figures(page)).toEqual(['120.00', '9.00', '0.00'])
    expect(menu(page)[0].url).toBe('/pages/kaizha/kaizha?parkId=8')
  })

  it('keeps the figures of the lot picked last when the reply for the one before comes later', async () => {
    const peer = consolePeer()
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    peer.on('getCountMoneyByParkId', async (body) => {
      // Holds back the reply for lot 8 alone, so that lot 9, picked after it, is answered first.
      if (body.parkId === 8) await held
      return { code: 200, data: { sumMoney: body.parkId === 8 ? 1 : 2, count: 1 } }
    })
    const page = await mountPage('pages/admin/admin', { peer, storage: SIGNED_IN })
    await pick(page, 1)
    await pick(page, 2)
    release()
    await page.flush()
    expect(selector(page).props('text')).toBe('外滩')
    // Lot 8 would show 1.00 and lot 9 shows 2.00, so a late reply that overwrote the figures would
    // be noticed.
    expect(figures(page)[0]).toBe('2.00')
  })

  it('opens the business analysis of the selected lot and the field tools from the menu', async () => {
    const page = await mountPage('pages/admin/admin', { peer: consolePeer(), storage: SIGNED_IN })
    await page.wrapper.find('.operator-console__arrow').trigger('click')
    await page.flush()
    // The lot name is percent-encoded in the address, which keeps its characters from being read
    // as part of the query syntax.
    expect(page.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/admin/details?name=%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA%E5%8C%97%E5%8C%BA&id=7' }])
  })

  it('opens manual payment from its menu entry', async () => {
    const page = await mountPage('pages/admin/admin', { peer: consolePeer(), storage: SIGNED_IN })
    await page.wrapper.findAll('.navigator-grid__entry')[1].trigger('click')
    await page.flush()
    expect(page.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/jiaofei/jiaofei' }])
  })

  // An empty list is a valid answer and shows no message, whereas a refusal shows the service's
  // `msg` and a failed request its error text.
  it.each([
    ['an empty lot list', { code: 200, data: { parkList: [] } }, []],
    ['a refusal', { code: 500, msg: '查询失败' }, [{ title: '查询失败', icon: 'none' }]],
    ['a failed request', 'failure' as const, [{ title: 'request:fail timeout', icon: 'none' }]],
  ])('selects no lot and fetches nothing after %s', async (_, roles, toasts) => {
    const page = await mountPage('pages/admin/admin', { peer: consolePeer(roles), storage: SIGNED_IN })
    expect(page.peer.callsTo('getCountMoneyByParkId')).toEqual([])
    expect(selector(page).props('text')).toBe('')
    expect(figures(page)).toEqual(['0.00', '0.00', '0.00'])
    // Without a lot the link carries no `parkId` at all, not an empty one.
    expect(menu(page)[0].url).toBe('/pages/kaizha/kaizha')
    expect(page.toasts).toEqual(toasts)
    expect(page.loadingOpen()).toBe(false)
  })

  // Here a failed request stays silent, unlike a failure of the lot list; only a refusal shows its
  // message.
  it.each([
    ['fails', 'failure', []],
    ['refuses', { code: 403, msg: '您没有该停车场的管理权限' }, [{ title: '您没有该停车场的管理权限', icon: 'none' }]],
  ])('leaves the figures as they were when the second lot\'s figures %s', async (_, reply, toasts) => {
    const peer = consolePeer()
    const page = await mountPage('pages/admin/admin', { peer, storage: SIGNED_IN })
    // Replaced after mounting, so lot 7 has loaded its 35.50 and 4.00 before the pick of lot 8
    // goes wrong.
    peer.on('getCountMoneyByParkId', reply === 'failure' ? peer.transportFailure() : reply as object)
    await pick(page, 1)
    expect(figures(page)).toEqual(['35.50', '4.00', '0.00'])
    expect(page.toasts).toEqual(toasts)
    expect(page.loadingOpen()).toBe(false)
  })
})
