/*
 * Mounts the list of stays to pay against a fake service and reads the cards, the empty panel and
 * the navigation back from the page. Mounting makes the first load and page.show() the next one,
 * and staysPeer decides what each load is answered with. The clock stands still at NOW, because
 * the time parked is counted against it. The second block covers stays in arrears, which share the
 * card but differ in badge, button and end time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
// 7 March 2021, 12:00:00 in Shanghai.
const NOW = Date.UTC(2021, 2, 7, 4, 0, 0)
/**
 * The extra fields are spread last, so a case can replace a default such as the name as well as
 * add fields like arrears.
 */
const stay = (recordId: number, cph: string, inTime: number, extra: Record<string, unknown> = {}) =>
  ({ recordId, parkId: 3, cph, name: '人民广场地下停车场', inTime, code: 'P003', ...extra })

/**
 * The first stay entered at 09:05:02 in Shanghai, 2 h 54 min 58 s before NOW, and shows 2小时54分钟
 * because seconds are dropped. The second is one second short of 27 hours, so it must show
 * 1天2小时59分钟; rounding up would turn it into three hours.
 */
const twoStays = [
  stay(11, '沪A12345', Date.UTC(2021, 2, 7, 1, 5, 2)),
  stay(12, '沪B67890', NOW - (26 * 3_600_000 + 59 * 60_000 + 59_000), { name: '一个名字很长很长很长很长很长很长很长很长的停车场' }),
]

/**
 * Answers the calls with the replies in turn and repeats the last one once they run out: with two
 * replies, the first call takes index 0 and later ones stay at index 1. It needs at least one
 * reply, since an empty list would give index -1.
 */
function staysPeer(...replies: (object | 'failure')[]) {
  const peer = createFakePeer({ install: false })
  let call = 0
  peer.on('car/getTempStopCar', () => {
    const reply = replies[Math.min(call++, replies.length - 1)]
    if (reply === 'failure') throw new Error('offline')
    return reply
  })
  return peer
}

const cards = (page: MountedPage) => page.wrapper.findAll('.stay-card').map((card) => ({
  entered: card.find('.stay-card__entered').text(),
  lot: card.find('.stay-card__lot').text(),
  plate: card.find('.stay-card__plate').text(),
  elapsed: card.find('.stay-card__bottom').text(),
}))

beforeEach(() => {
  // Only Date is faked. Timers stay real, so whatever waits on setTimeout goes on without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => { vi.useRealTimers() })

describe('the outstanding stays', () => {
  it('draws one card per stay with its entry time, lot, plate and time parked', async () => {
    const page = await mountPage('pages/pay/pay', { peer: staysPeer({ code: 200, data: twoStays }), storage: SIGNED_IN })
    expect(cards(page)).toEqual([
      { entered: '3月7日  09:05:02', lot: '人民广场地下停车场', plate: '沪A12345', elapsed: '停车总时长:0天2小时54分钟' },
      { entered: '3月6日  09:00:01', lot: twoStays[1].name, plate: '沪B67890', elapsed: '停车总时长:1天2小时59分钟' },
    ])
    expect(page.wrapper.find('.my-abnor-page').exists()).toBe(false)
  })

  it('opens the payment page with the whole stay, every field intact', async () => {
    // The plate and name hold the characters that break a query when sent raw: & would end the
    // data parameter and # would start a fragment. The additional tingchewei field shows that the
    // page passes the stay on whole instead of picking known fields.
    const odd = stay(13, '沪C&=#%', NOW - 60_000, { name: 'A&B=C#D%E', tingchewei: 'B2-17' })
    const page = await mountPage('pages/pay/pay', { peer: staysPeer({ code: 200, data: [odd] }), storage: SIGNED_IN })
    await page.wrapper.find('.stay-card__pay').trigger('click')
    await page.flush()
    expect(page.navigation.map((call) => call.kind)).toEqual(['navigateTo'])
    // The recorded url is only a path; the base is there so that URL can parse it.
    const url = new URL(page.navigation[0].url, 'http://app/')
    expect(url.pathname).toBe('/pages/payMoney/payMoney')
    expect(JSON.parse(url.searchParams.get('data')!)).toEqual(odd)
  })

  // A failed first load has no earlier list to keep, so it ends in the same panel as an empty
  // reply, and without a toast.
  it.each<[string, object | 'failure']>([
    ['there is no stay', { code: 200, data: [] }],
    ['the reply carries no list', { code: 200, msg: 'ok' }],
    ['the service cannot be reached', 'failure'],
  ])('shows the empty panel with its tip and a way back when %s', async (_title, reply) => {
    const page = await mountPage('pages/pay/pay', { peer: staysPeer(reply), storage: SIGNED_IN })
    const panel = page.wrapper.find('.my-abnor-page')
    expect(panel.find('.my-abnor-page__tip').text()).toBe('您的车辆暂无出/入场记录')
    expect(panel.find('#canvas').attributes('style')).toContain('width: 200px; height: 100px')
    expect(panel.find('#canvas').attributes('data-animation')).toBe('./my-primary-empty.json')
    expect(page.toasts).toEqual([])
    await panel.find('button').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
  })

  it('reloads on every showing, so a paid stay leaves the list', async () => {
    const page = await mountPage('pages/pay/pay', {
      peer: staysPeer({ code: 200, data: twoStays }, { code: 200, data: [twoStays[1]] }),
      storage: SIGNED_IN,
    })
    // The second showing takes the second reply. Its single card proves that the list is replaced,
    // not appended to.
    await page.show()
    expect(cards(page).map((card) => card.plate)).toEqual(['沪B67890'])
    expect(page.peer.callsTo('car/getTempStopCar')).toHaveLength(2)
  })

  // Unlike a failure on the first load, one after a good load leaves the cards as they were.
  it('keeps the list it shows when a reload fails', async () => {
    const page = await mountPage('pages/pay/pay', { peer: staysPeer({ code: 200, data: twoStays }, 'failure'), storage: SIGNED_IN })
    await page.show()
    expect(cards(page).map((card) => card.plate)).toEqual(['沪A12345', '沪B67890'])
    expect(page.toasts).toEqual([])
  })

  it('shows the full list when opened from a record with orderInfo', async () => {
    const page = await mountPage('pages/pay/pay', {
      peer: staysPeer({ code: 200, data: twoStays }),
      storage: SIGNED_IN,
      query: { orderInfo: JSON.stringify({ cph: '沪A12345', outTime: '' }) },
    })
    // The query names one plate, yet both stays are drawn: orderInfo does not filter the list.
    expect(cards(page)).toHaveLength(2)
  })
})

describe('a stay in arrears among the stays to pay', () => {
  // Entry is at 09:00 and exit at 11:30 in Shanghai, with the clock at 12:00. The two possible
  // ends give 2 h 30 min and 3 h, so the figure on the card tells which one was used.
  const entered = Date.UTC(2021, 2, 7, 1, 0, 0)
  const left = entered + 2 * 3_600_000 + 30 * 60_000
  const owed = (extra: Record<string, unknown>) => stay(21, '沪D44444', entered, { arrears: true, shifukuan: '10.00', ...extra })
  // Calling text() on an element that is not found throws, so the badge is checked first and an
  // empty string stands for no badge.
  const card = (page: MountedPage) => {
    const found = page.wrapper.find('.stay-card')
    return {
      arrears: found.find('.stay-card__arrears').exists() ? found.find('.stay-card__arrears').text() : '',
      plate: found.find('.stay-card__plate').text(),
      button: found.find('.stay-card__pay').text(),
      elapsed: found.find('.stay-card__bottom').text(),
    }
  }

  // The exit time counts only when arrears is true. Without an exit the time runs to the clock,
  // and a stay still inside ignores the outTime it carries.
  it.each<[string, Record<string, unknown>, ReturnType<typeof card>]>([
    ['shows 欠费 and the time parked up to its exit', owed({ outTime: left }),
      { arrears: '欠费', plate: '沪D44444', button: '补缴', elapsed: '停车总时长:0天2小时30分钟' }],
    ['shows the time parked as a fixed figure when its exit is not sent', owed({}),
      { arrears: '欠费', plate: '沪D44444', button: '补缴', elapsed: '停车总时长:0天3小时0分钟' }],
    ['shows a stay still inside as before, whatever exit it carries', stay(22, '沪D44444', entered, { arrears: false, outTime: left }),
      { arrears: '', plate: '沪D44444', button: '缴费离场', elapsed: '停车总时长:0天3小时0分钟' }],
  ])('%s', async (_title, record, shown) => {
    const page = await mountPage('pages/pay/pay', { peer: staysPeer({ code: 200, data: [record] }), storage: SIGNED_IN })
    expect(card(page)).toEqual(shown)
  })

  // Arrears have no payment page of their own; the target and the data are the same as for a stay
  // still inside.
  it('leads to the ordinary payment with the whole stay', async () => {
    const record = owed({ outTime: left })
    const page = await mountPage('pages/pay/pay', { peer: staysPeer({ code: 200, data: [record] }), storage: SIGNED_IN })
    await page.wrapper.find('.stay-card__pay').trigger('click')
    await page.flush()
    const url = new URL(page.navigation[0].url, 'http://app/')
    expect(url.pathname).toBe('/pages/payMoney/payMoney')
    expect(JSON.parse(url.searchParams.get('data')!)).toEqual(record)
  })
})
