/*
 * Mounts the plate list page against a fake service and checks listing, deletion by swipe and the
 * contactless exit state of each plate. Every case starts from the same three bindings, adds the
 * endpoints it needs to the peer before mounting, and then acts through the rendered rows or the
 * list component's events. Results are read from the rows, the recorded calls, the toasts and the
 * address the browser was sent to. Held replies let a case act while a request is still open.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'
import { SwipeCell } from 'vant'
import { SwipeList } from '@/components/swipe-list'
import { settings } from '@/settings'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
/**
 * Date counts months from zero, hence m - 1: at(2021, 3, 5) is noon on 5 March 2021 in local time,
 * which the list shows as 2021年3月5日.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime()
/**
 * Only the second plate has contactless exit on. The cases below rely on that: it is the one plate
 * checked again, and the first and third are the ones offered the enable button.
 */
const bindings = [
  { id: 1, cph: '沪A11111', create_time: at(2021, 3, 5), contactless: false },
  { id: 2, cph: '沪B22222', create_time: at(2022, 11, 20), contactless: true },
  { id: 3, cph: '沪C33333', create_time: at(2023, 1, 1), contactless: false },
]

/**
 * The default is a successful reply with all three bindings; 'failure' stands for a request that
 * gets no reply at all.
 */
function platesPeer(list: object | 'failure' = { code: 200, data: bindings }) {
  const peer = createFakePeer({ install: false })
  peer.on('user/queryCar', list === 'failure' ? peer.transportFailure() : list)
  return peer
}

// The list component is generic over its rows, so its props read back untyped.
const listed = (list: { props(): unknown }) => (list.props() as { list: object[] }).list
const rows = (page: MountedPage) => page.wrapper.findAll('.swipe-list__title').map((r) => r.text())

async function swipeOpen(page: MountedPage, index: number) {
  // Calls the open method of vant's SwipeCell directly, so no touch gesture has to be simulated.
  // The right side is the one holding the delete button.
  (page.wrapper.findAllComponents(SwipeCell)[index].vm as unknown as { open(side: 'right'): void }).open('right')
  await page.flush()
}

async function tapDelete(page: MountedPage, index: number) {
  // The swipe has to come first: a closed row's delete button is disabled, and trigger does
  // nothing on a disabled element.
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
    // A list that could not be loaded looks the same as an account without plates; no toast tells
    // them apart.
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

  // The row may go only after a reply with code 200, so both kinds of failure must leave all three
  // in place.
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
      // Only the second plate's deletion waits, so the first one finishes while it is open. The
      // list then holds 沪B22222 and 沪C33333, and index 1, sent with the second event, now points
      // at 沪C33333. Removing by that old index would drop the wrong row, so the expected remainder
      // is 沪C33333 alone.
      if (body.cph === '沪B22222') await held
      return { code: 200 }
    })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    const list = page.wrapper.findComponent(SwipeList)
    // The events are emitted on the list itself, both before any flush, so each carries the row
    // and index of the full list of three.
    list.vm.$emit('change', listed(list)[0], { title: '删除' }, 0)
    list.vm.$emit('change', listed(list)[1], { title: '删除' }, 1)
    await page.flush()
    release()
    await page.flush()
    expect(rows(page)).toEqual(['沪C33333'])
  })

  it('keeps every delete button out of reach until its row is swiped open, and names the plate it deletes', async () => {
    const peer = platesPeer()
    peer.on('car/deleteBind', { code: 200 })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    // A function rather than a stored result, because the buttons must be queried again after each
    // change: three at first, two after the deletion.
    const buttons = () => page.wrapper.findAll('.swipe-list__button')
    expect(buttons().map((b) => b.attributes('aria-label'))).toEqual(['删除 沪A11111', '删除 沪B22222', '删除 沪C33333'])
    // An absent attribute reads as undefined, while a present one may read as an empty string, so
    // presence is compared with undefined and not tested for truth.
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true, true])
    ;(buttons()[1].element as HTMLButtonElement).click()
    // A disabled button ignores a native click, so no request may have gone out after this flush.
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
    // The page has to tell swipe buttons apart by title: this event matches a deletion in
    // everything but the title.
    list.vm.$emit('change', listed(list)[0], { title: '编辑' }, 0)
    await page.flush()
    expect(peer.callsTo('car/deleteBind')).toEqual([])
  })
})

describe('contactless exit on the plate list', () => {
  // Reads the whole line, so where the exit is off the button's label follows the state directly:
  // 未开通无感支付 and then 开通无感支付.
  const states = (page: MountedPage) => page.wrapper.findAll('.plate-contactless').map((line) => line.text())
  // Rows with the exit on have no such button, so these indexes differ from the row indexes: 0 is
  // 沪A11111 and 1 is 沪C33333.
  const enableButtons = (page: MountedPage) => page.wrapper.findAll('.plate-contactless__enable')

  function authorizePeer(reply: object | 'failure') {
    const peer = platesPeer()
    peer.on('car/contactless/authorize', reply === 'failure' ? peer.transportFailure() : reply)
    return peer
  }

  it('says on each row whether the plate leaves by contactless exit, offering it where it is off', async () => {
    const page = await mountPage('pages/cardoption/cardoption', { peer: platesPeer(), storage: SIGNED_IN })
    expect(states(page)).toEqual(['未开通无感支付开通无感支付', '无感支付已开通', '未开通无感支付开通无感支付'])
    expect(enableButtons(page).map((b) => b.attributes('aria-label'))).toEqual(['开通无感支付 沪A11111', '开通无感支付 沪C33333'])
  })

  it('leaves for the authorisation page the service names, resolved against the service, for the row\'s plate', async () => {
    const peer = authorizePeer({ code: 200, data: { url: '/sandbox/wxpay/v3/parking-service?state=s1' } })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    await enableButtons(page)[1].trigger('click')
    await page.flush()
    expect(peer.callsTo('car/contactless/authorize').map((c) => c.body.cph)).toEqual(['沪C33333'])
    // The reply's address starts with a slash, so resolving it keeps only the origin of the
    // service base and replaces any path there.
    expect(page.device.browser.assigned).toEqual([new URL('/sandbox/wxpay/v3/parking-service?state=s1', settings.serviceBase).href])
    expect(page.toasts).toEqual([])
  })

  it('neither swipes the row open nor counts as a tap on it', async () => {
    const peer = authorizePeer({ code: 200, data: { url: '/auth' } })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    await enableButtons(page)[0].trigger('click')
    await page.flush()
    // For an event that was never emitted, emitted gives undefined and not an empty list.
    expect(page.wrapper.findComponent(SwipeList).emitted('click')).toBeUndefined()
    expect(page.wrapper.findAll('.swipe-list__button').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true, true])
  })

  // The third reply has code 200 and an address, yet counts as failed: the code alone is not
  // enough, the address must also be a web address.
  it.each<[string, object | 'failure', string]>([
    ['shows the refusal the service gives', { code: 500, msg: '该车牌不属于当前账户' }, '该车牌不属于当前账户'],
    ['says it failed when a refusal carries no message', { code: 500 }, '开通失败，请重试'],
    ['says it failed when the reply names no web address', { code: 200, data: { url: 'javascript:alert(1)' } }, '开通失败，请重试'],
    ['shows the common fault when the service cannot be reached', 'failure', '服务器异常，请稍后再试'],
  ])('stays on the list and %s', async (_title, reply, toast) => {
    const page = await mountPage('pages/cardoption/cardoption', { peer: authorizePeer(reply), storage: SIGNED_IN })
    await enableButtons(page)[0].trigger('click')
    await page.flush()
    expect(page.device.browser.assigned).toEqual([])
    expect(page.toasts).toEqual([{ title: toast, icon: 'none' }])
    // After a failure the buttons carry no disabled attribute, so the driver can try again without
    // reloading the page.
    expect(enableButtons(page).map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])
  })

  it('asks once while a hand-off is on its way', async () => {
    const peer = platesPeer()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    peer.on('car/contactless/authorize', async () => { await held; return { code: 200, data: { url: '/auth' } } })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    await enableButtons(page)[0].trigger('click')
    // The second tap is on another plate's button, so one open hand-off has to block the entire
    // list and not just its own row. The flush after it gives a second request the chance to show
    // up before the count is taken.
    await (enableButtons(page)[1].element as HTMLButtonElement).click()
    await page.flush()
    release()
    await page.flush()
    expect(peer.callsTo('car/contactless/authorize')).toHaveLength(1)
    expect(page.device.browser.assigned).toHaveLength(1)
  })

  // The query is what the page is opened with on the driver's return. Only contactless=failed
  // brings a toast; the states come from the list request made on mounting, not from the query.
  it.each<[string, string, { title: string; icon: string }[]]>([
    ['says the enabling failed when the service sent the driver back without it', 'contactless=failed', [{ title: '开通失败，请重试', icon: 'none' }]],
    ['says nothing when the driver came back with it on', '', []],
  ])('%s, and lists the plates as the service now holds them', async (_title, query, toasts) => {
    const peer = platesPeer()
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN, query })
    expect(page.toasts).toEqual(toasts)
    expect(peer.callsTo('user/queryCar')).toHaveLength(1)
    expect(states(page)[1]).toBe('无感支付已开通')
  })
})

describe('the plate list asking again about plates shown on', () => {
  // Reads only the state element, without the enable button's label, so a plate that is off gives
  // just 未开通无感支付 here.
  const states = (page: MountedPage) => page.wrapper.findAll('.plate-contactless__state').map((line) => line.text())

  it.each<[string, object | 'failure', string]>([
    ['shows a plate turned off in WeChat since as off', { code: 200, data: { contactless: false } }, '未开通无感支付'],
    ['keeps a plate still on as on', { code: 200, data: { contactless: true } }, '无感支付已开通'],
    ['keeps the listed state when the check is refused', { code: 502, msg: '无感支付状态查询失败，请稍后再试' }, '无感支付已开通'],
    ['keeps the listed state when the check cannot be reached', 'failure', '无感支付已开通'],
  ])('%s', async (_title, reply, state) => {
    const peer = platesPeer()
    peer.on('car/contactless/check', reply === 'failure' ? peer.transportFailure() : reply)
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    // The check goes out on mounting, and only for the plate listed as on; the two listed as off
    // are not asked about.
    expect(peer.callsTo('car/contactless/check').map((c) => c.body.cph)).toEqual(['沪B22222'])
    expect(states(page)).toEqual(['未开通无感支付', state, '未开通无感支付'])
    // The check runs without the driver asking for it, so even a refusal that carries a text shows
    // no toast.
    expect(page.toasts).toEqual([])
  })

  it('keeps a row swiped open, with its delete button, when its state changes', async () => {
    const peer = platesPeer()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    peer.on('car/contactless/check', async () => { await held; return { code: 200, data: { contactless: false } } })
    peer.on('car/deleteBind', { code: 200 })
    const page = await mountPage('pages/cardoption/cardoption', { peer, storage: SIGNED_IN })
    // The row is opened while the check is still held, so the state change reaches a row that is
    // already open.
    await swipeOpen(page, 1)
    release()
    await page.flush()
    expect(states(page)[1]).toBe('未开通无感支付')
    // The row is not swiped again before this click. If the new state had rebuilt or closed it,
    // the button would be disabled, the click would do nothing and 沪B22222 would still be listed.
    await page.wrapper.findAll('.swipe-list__button')[1].trigger('click')
    await page.flush()
    expect(rows(page)).toEqual(['沪A11111', '沪C33333'])
  })
})
