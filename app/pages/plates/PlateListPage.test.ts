import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'
import { SwipeCell } from 'vant'
import SwipeList from '@/components/swipe-list/SwipeList.vue'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime()
const bindings = [
  { id: 1, cph: '沪A11111', create_time: at(2021, 3, 5) },
  { id: 2, cph: '沪B22222', create_time: at(2022, 11, 20) },
  { id: 3, cph: '沪C33333', create_time: at(2023, 1, 1) },
]

function platesPeer(list: object | 'failure' = { code: 200, data: bindings }) {
  const peer = createFakePeer({ install: false })
  peer.on('user/queryCar', list === 'failure' ? peer.transportFailure() : list)
  return peer
}

const rows = (page: MountedPage) => page.wrapper.findAll('.swipe-list__title').map((r) => r.text())

async function swipeOpen(page: MountedPage, index: number) {
  (page.wrapper.findAllComponents(SwipeCell)[index].vm as unknown as { open(side: 'right'): void }).open('right')
  await page.flush()
}

async function tapDelete(page: MountedPage, index: number) {
  await swipeOpen(page, index)
  await page.wrapper.findAll('.swipe-list__button')[index].trigger('click')
  await page.flush()
}

describe('the plate list', () => {
  it('shows every bound plate with its bind date', async () => {
    const page = await mountPage('pages/cardoption/cardoption', { peer: platesPeer(), storage: SIGNED_IN })
    expect(rows(page)).toEqual(['沪A11111', '沪B22222', '沪C33333'])
    expect(page.wrapper.findAll('.swipe-list__detail').map((d) => d.text())).toEqual(['2021年3月5日', '2022年11月20日', '2023年1月1日'])
    expect(page.wrapper.findAll('.swipe-list__button').map((b) => b.text())).toEqual(['删除', '删除', '删除'])
  })

  it.each([
    ['fails', 'failure' as const],
    ['answers without a list', { code: 500 }],
  ])('stays empty without a message when the service %s', async (_, reply) => {
    const page = await mountPage('pages/cardoption/cardoption', { peer: platesPeer(reply), storage: SIGNED_IN })
    expect(rows(page)).toEqual([])
    expect(page.toasts).toEqual([])
  })

  it('removes exactly the second of three rows once the service confirms', async () => {
    const peer = platesPeer()
    peer.on('car/deleteBind', { code: 200 })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    await tapDelete(page, 1)
    expect(peer.callsTo('car/deleteBind').map((c) => c.body.cph)).toEqual(['沪B22222'])
    expect(rows(page)).toEqual(['沪A11111', '沪C33333'])
  })

  it.each([
    ['refuses', { code: 500 }],
    ['cannot be reached', 'failure'],
  ])('keeps the row without a message when the service %s', async (_, reply) => {
    const peer = platesPeer()
    peer.on('car/deleteBind', reply === 'failure' ? peer.transportFailure() : reply as object)
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    await tapDelete(page, 0)
    expect(rows(page)).toEqual(['沪A11111', '沪B22222', '沪C33333'])
    expect(page.toasts).toEqual([])
  })

  it('removes the right rows when two deletions overlap', async () => {
    const peer = platesPeer()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    peer.on('car/deleteBind', async (body) => {
      if (body.cph === '沪B22222') await held
      return { code: 200 }
    })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    const list = page.wrapper.findComponent(SwipeList)
    list.vm.$emit('change', list.props('list')[0], { title: '删除' }, 0)
    list.vm.$emit('change', list.props('list')[1], { title: '删除' }, 1)
    await page.flush()
    release()
    await page.flush()
    expect(rows(page)).toEqual(['沪C33333'])
  })

  it('keeps every delete button out of reach until its row is swiped open, and names the plate it deletes', async () => {
    const peer = platesPeer()
    peer.on('car/deleteBind', { code: 200 })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    const buttons = () => page.wrapper.findAll('.swipe-list__button')
    expect(buttons().map((b) => b.attributes('aria-label'))).toEqual(['删除 沪A11111', '删除 沪B22222', '删除 沪C33333'])
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true, true])
    ;(buttons()[1].element as HTMLButtonElement).click()
    await page.flush()
    expect(peer.callsTo('car/deleteBind')).toEqual([])

    await swipeOpen(page, 1)
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false, true])
    await buttons()[1].trigger('click')
    await page.flush()
    expect(rows(page)).toEqual(['沪A11111', '沪C33333'])
    // The row that moved up into the deleted one's place is still closed.
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true])
  })

  it('deletes nothing for another swipe button', async () => {
    const peer = platesPeer()
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    const list = page.wrapper.findComponent(SwipeList)
    list.vm.$emit('change', list.props('list')[0], { title: '编辑' }, 0)
    await page.flush()
    expect(peer.callsTo('car/deleteBind')).toEqual([])
  })
})
