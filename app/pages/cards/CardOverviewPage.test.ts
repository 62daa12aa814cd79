/*
 * Exercises the monthly card overview: the cards with their lots, renewal and cancellation, and
 * the messages about reviewed applications. The page asks tcmoney for the cards and tcmxid for the
 * lots of a card, and gathers messages from several calls to 'all', matching them with the
 * applications kept in storage. overviewPeer supplies the replies and open the stored records, so
 * a message appears only if a test provides both. Tests replace a reply after opening to see what
 * a failed refresh leaves standing, and check that the loading indicator is closed again.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type FakePeer, type MountedPage } from '@/testing'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
/**
 * The times fall on the next or the same day in Shanghai: 16:00 UTC on 4 March is midnight on 5
 * March, and 15:00 UTC on 4 June is 23:00 that day. tcid 9 asks for the lots, while id 31 is the
 * card to cancel or renew.
 */
const CARD = { tcid: 9, id: 31, uname: '李四', cph: '沪B54321', usercarid: 4, kstime: Date.UTC(2021, 2, 4, 16), jstime: Date.UTC(2021, 5, 4, 15), tclx: 2 }
const lots = (count: number) => Array.from({ length: count }, (_, at) => ({ parkname: `停车场${at + 1}` }))
/**
 * The plate ends in the record's id, so record(3) shows up as 沪A00003 and the titles tell which
 * records were listed and in what order.
 */
const record = (recordId: number, extra: object = {}) => ({
  recordId, requestMan: '张三', requestCph: `沪A0000${recordId}`, requestPlateId: 4, requestMealType: 2, parkList: [], requestTime: Date.UTC(2021, 2, 5, 2), status: 1, isEnd: 'no', ...extra,
})

/**
 * Messages are keyed by zdy and status, so '2/3' holds the reply to a call with zdy 2 and status
 * 3.
 */
interface Replies { cards?: object[] | 'failure'; lots?: number | 'failure'; messages?: Record<string, object[]>; cancel?: object | 'failure' }

function overviewPeer({ cards = [], lots: lotCount = 3, messages = {}, cancel = { code: 200 } }: Replies = {}): FakePeer {
  const peer = createFakePeer({ install: false })
  const answer = (reply: object | 'failure') => (reply === 'failure' ? peer.transportFailure() : reply)
  peer.on('tcmoney', cards === 'failure' ? peer.transportFailure() : { code: 200, data: cards })
  peer.on('tcmxid', lotCount === 'failure' ? peer.transportFailure() : { code: 200, data: { biztcname: lots(lotCount) } })
  // The four message lists share one service name, so the reply is worked out from each body; a
  // key a test leaves out gives an empty list, not a failure.
  peer.on('all', (body) => ({ code: 200, data: messages[`${body.zdy}/${body.status}`] ?? [] }))
  peer.on('tcdele', answer(cancel))
  return peer
}

/**
 * Without records the storage has no requestRecord at all, which is the state before a first
 * application and differs from an empty list.
 */
async function open(peer: FakePeer, records?: object[]): Promise<MountedPage> {
  const storage = records ? { ...SIGNED_IN, requestRecord: JSON.stringify(records) } : SIGNED_IN
  return mountPage('pages/monthCardIndex/monthCardIndex', { peer, storage })
}

const texts = (page: MountedPage, selector: string) => page.wrapper.findAll(selector).map((node) => node.text())
const storedRecords = (page: MountedPage) => JSON.parse(page.storage.snapshot().requestRecord as string)

describe('the monthly card overview', () => {
  it('offers 办理月卡 with the empty text when there is no card', async () => {
    const page = await open(overviewPeer())
    expect(page.wrapper.find('.card-overview__empty').text()).toBe('办理停车场月卡，可随时查看月卡状态，为月卡充值办理月卡')
    await page.wrapper.find('.card-overview__empty .card-overview__button').trigger('click')
    expect(page.navigation.map((call) => call.url)).toEqual(['/pages/addCard/addCard'])
    expect(page.loadingOpen()).toBe(false)
  })

  // At most three lots are named and the rest are counted: 5 lots give three names and 等2个停车场.
  it.each<[number, string[]]>([
    [3, ['停车场1', '停车场2', '停车场3']],
    [5, ['停车场1', '停车场2', '停车场3', '等2个停车场']],
  ])('shows a card of a package of %i lots with its holder, plate, kind, lots and validity', async (count, lotTexts) => {
    const peer = overviewPeer({ cards: [CARD], lots: count })
    const page = await open(peer)
    expect(peer.callsTo('tcmoney').map((call) => call.body)).toEqual([expect.objectContaining({ zt: '2' })])
    expect(peer.callsTo('tcmxid').map((call) => call.body)).toEqual([expect.objectContaining({ id: '9' })])
    expect(texts(page, '.card-overview__name')).toEqual(['李四'])
    // The dot is put in after the first two characters of the plate; the kind 季度卡 comes from tclx
    // 2.
    expect(texts(page, '.card-overview__plate')).toEqual(['沪B·54321季度卡'])
    expect(texts(page, '.card-overview__lots span')).toEqual(lotTexts)
    expect(texts(page, '.card-overview__validity')).toEqual(['有效期2021年03月05日至 2021年06月04日'])
    expect(texts(page, '.card-overview__button')).toEqual(['新增月卡'])
  })

  it.each<[string, Replies]>([
    ['the card list cannot be fetched', { cards: 'failure' }],
    ['the lots of a card cannot be fetched', { cards: [CARD], lots: 'failure' }],
  ])('keeps the cards it showed and closes the indicator when %s', async (_title, replies) => {
    // The first opening must succeed, since the test is about cards already on screen surviving a
    // failed refresh.
    const page = await open(overviewPeer({ cards: [CARD] }))
    page.peer.on('tcmoney', replies.cards === 'failure' ? page.peer.transportFailure() : { code: 200, data: [CARD] })
    // In this case the card list arrives again and only the lots fail, so the page must not give
    // up the shown cards halfway.
    if (replies.lots === 'failure') page.peer.on('tcmxid', page.peer.transportFailure())
    // Leaving and showing the page again makes it fetch anew, now with the replaced replies.
    await page.hide()
    await page.show()
    expect(texts(page, '.card-overview__name')).toEqual(['李四'])
    expect(page.loadingOpen()).toBe(false)
    expect(page.toasts).toEqual([])
  })

  it('passes the card with its meal type to the card payment page on 续费', async () => {
    const page = await open(overviewPeer({ cards: [CARD] }))
    await page.wrapper.find('.card-overview__renew').trigger('click')
    const [call] = page.navigation
    const query = new URLSearchParams(call.url!.split('?')[1])
    expect(call.url!.startsWith('/pages/resultDetail/resultDetail?')).toBe(true)
    // The card's fields are renamed for the payment page: tcid 9 becomes mealId, id 31 cardId and
    // usercarid 4 carId.
    expect(JSON.parse(query.get('moncardInfo')!)).toEqual({ mealId: 9, cardId: 31, carId: 4, cph: '沪B54321', name: '李四', mealType: 2 })
  })

  it('cancels a card only after the confirmation, then refreshes', async () => {
    const peer = overviewPeer({ cards: [CARD] })
    const page = await open(peer)
    await page.wrapper.find('.card-overview__cancel').trigger('click')
    await page.flush()
    expect(document.body.textContent).toContain('确定注销吗？注销之后将永久不可恢复')
    expect(document.body.textContent).toContain('确定要注销吗')
    // Looks the buttons up again at each use, as the dialog is closed and reopened in between.
    // Index 0 declines and index 1 confirms.
    const buttons = () => page.wrapper.findAll('.popup-dialog__button')
    await buttons()[0].trigger('click')
    await page.flush()
    expect(peer.callsTo('tcdele')).toEqual([])
    await page.wrapper.find('.card-overview__cancel').trigger('click')
    await buttons()[1].trigger('click')
    await page.flush()
    expect(peer.callsTo('tcdele').map((call) => call.body)).toEqual([expect.objectContaining({ id: '31' })])
    // One fetch comes from the opening and the second from the refresh after the cancellation.
    expect(peer.callsTo('tcmoney')).toHaveLength(2)
    expect(page.loadingOpen()).toBe(false)
  })

  it('keeps the dialog open and the list unrefreshed when the cancellation cannot be sent', async () => {
    const peer = overviewPeer({ cards: [CARD], cancel: 'failure' })
    const page = await open(peer)
    await page.wrapper.find('.card-overview__cancel').trigger('click')
    await page.wrapper.findAll('.popup-dialog__button')[1].trigger('click')
    await page.flush()
    // The single fetch is the one from opening: a cancellation that was not sent leaves nothing to
    // refresh, and the open dialog lets the user try again.
    expect(peer.callsTo('tcmoney')).toHaveLength(1)
    expect(page.wrapper.find('.popup-dialog').isVisible()).toBe(true)
    expect(page.loadingOpen()).toBe(false)
  })

  // Two things differ from the plain order of the replies: the first list arrives as 1, 2 and is
  // shown as 2, 1, and id 99 is dropped because no stored record has it.
  it('asks the four reviewed lists one after the other and lists them in order, hiding those not made here', async () => {
    const messages = {
      '2/3': [{ id: 1, status: 3 }, { id: 2, status: 3 }], '2/2': [{ id: 3, status: 2, shyy: '满了' }],
      '3/2': [{ id: 4, status: 2, shyy: '不行' }], '3/3': [{ id: 5, status: 3 }, { id: 99, status: 3 }],
    }
    const peer = overviewPeer({ messages })
    const page = await open(peer, [1, 2, 3, 4, 5].map((id) => record(id)))
    // The exact sequence matters, as the messages are shown list by list in the order of these
    // calls: approvals for zdy 2, its rejections, then rejections for zdy 3 and its approvals.
    expect(peer.callsTo('all').map(({ body }) => [body.zdy, body.shis, body.status])).toEqual([[2, 'yes', 3], [2, 'yes', 2], [3, 'yes', 2], [3, 'yes', 3]])
    expect(texts(page, '.card-overview__message-title')).toEqual(['沪A00002', '沪A00001', '沪A00003', '沪A00004', '沪A00005'])
    expect(texts(page, '.card-overview__message-note')).toEqual(['审核已通过,待支付', '审核已通过,待支付', '审核已被驳回,原因满了', '审核已被驳回,原因不行', '审核已通过,待支付'])
    expect(texts(page, '.card-overview__message-time')[0]).toBe('申请于2021年03月05日')
    expect(page.wrapper.findAll('.card-overview__message .van-badge--dot')).toHaveLength(5)
  })

  it('keeps the messages gathered so far when a later list cannot be fetched', async () => {
    const peer = overviewPeer({ messages: { '2/3': [{ id: 1, status: 3 }] } })
    let asked = 0
    // The counter is raised before it is compared, so the second call fails. Calls after it would
    // answer with id 2, and 沪A00002 would then appear if the page went on asking.
    peer.on('all', (body) => (++asked === 2 ? peer.transportFailure() : { code: 200, data: body.status === 3 && body.zdy === 2 ? [{ id: 1, status: 3 }] : [{ id: 2, status: 2 }] }))
    const page = await open(peer, [record(1), record(2)])
    // Two calls instead of four show that the gathering stops at the failure.
    expect(peer.callsTo('all')).toHaveLength(2)
    expect(texts(page, '.card-overview__message-title')).toEqual(['沪A00001'])
  })

  it('opens an approval: copies its status into the record and passes the record on, then shows it without dot', async () => {
    const peer = overviewPeer({ messages: { '2/3': [{ id: 7, status: 3 }] } })
    // Record 8 has no message and is there to show that opening 7 leaves other records alone.
    const page = await open(peer, [record(7), record(8)])
    await page.wrapper.find('.card-overview__message').trigger('click')
    await page.flush()
    const query = new URLSearchParams(page.navigation[0].url!.split('?')[1])
    expect(JSON.parse(query.get('msg')!)).toMatchObject({ recordId: 7, status: 3, isEnd: 'no' })
    expect(query.get('errMsg')).toBe('')
    // Record 7 went from its stored status 1 to the 3 of its message; record 8 still has 1.
    expect(storedRecords(page).map((entry: { status: number }) => entry.status)).toEqual([3, 1])
    expect(page.wrapper.findAll('.card-overview__message .van-badge--dot')).toHaveLength(0)
    // Showing the page again proves that an opened message loses its dot but stays in the list.
    await page.show()
    expect(texts(page, '.card-overview__message-note')).toEqual(['审核已通过,待支付'])
  })

  it('passes a rejection with its reason', async () => {
    const peer = overviewPeer({ messages: { '3/2': [{ id: 7, status: 2, shyy: '车位已满' }] } })
    const page = await open(peer, [record(7)])
    await page.wrapper.find('.card-overview__message').trigger('click')
    await page.flush()
    const query = new URLSearchParams(page.navigation[0].url!.split('?')[1])
    expect(JSON.parse(query.get('msg')!)).toMatchObject({ recordId: 7, status: 2 })
    // The service's shyy travels as a parameter of its own, since the record has no field for a
    // reason; an approval sends it empty.
    expect(query.get('errMsg')).toBe('车位已满')
  })
})
