/*
 * Mounts the analysis page against a fake peer that answers three statistics calls, then drives
 * the tabs and the date sheet as a user would. Results are read in two places: the figures on the
 * page, and the periods in the bodies the peer recorded. The three calls run as a chain of
 * takings, list and traffic, so a call further along happens only when the one before it
 * succeeded. A fixed clock lets the expected periods be written out as plain text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'
import DateRangeSheet from '@/components/date-range-sheet/DateRangeSheet.vue'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13900139000', uname: '这个人还没有用户名' } }
const QUERY = { name: '人民广场', id: 7 }

// Only `Date` is faked, so timers keep running by themselves. Months count from zero, which makes
// this Friday 5 March 2021, 14:20; the last full week is then 22 to 28 February.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2021, 2, 5, 14, 20, 0), toFake: ['Date'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Channels 1 and 3 add up to the total, 10.5 + 4.5 = 15, and the other channels are absent, so
 * their tiles have to fall back to 0.00. One change is negative and one positive, so a single
 * reply covers both directions.
 */
function analysisPeer() {
  const peer = createFakePeer({ install: false })
  peer.on('getCountMoneyMxByParkId', { code: 200, data: { sumMoney: 15, count: 3, LscMap: { 1: { sum: 10.5 }, 3: { sum: 4.5 } } } })
  peer.on('getCountListByParkId', { code: 200, data: { lscList: { 1: [{ money: 10.5, name: '沪A12345' }] } } })
  peer.on('getCountCcfxByParkId', { code: 200, data: { jcCount: 12, jqjc: -3, bhd: 45, ccCount: 10, jqcc: 2, ycCount: 1 } })
  return peer
}

const figure = (page: MountedPage, name: string) => page.wrapper.find(`[data-figure="${name}"]`).text()
/**
 * Each row is start, end, comparison start, comparison end. Reading the last call of the chain
 * means a row also proves that the two calls before it were answered.
 */
const periods = (page: MountedPage) => page.peer.callsTo('getCountCcfxByParkId').map(({ body }) => [body.inTime, body.outTime, body.jqinTime, body.jqoutTime])

/**
 * The label has to match exactly; an unknown one throws at the click, because `!` only quiets the
 * type checker.
 */
async function tab(page: MountedPage, text: string) {
  await page.wrapper.findAll('.analysis__tab').find((t) => t.text() === text)!.trigger('click')
  await page.flush()
}

/**
 * The answer is emitted by the sheet component itself, so these tests do not depend on how its
 * pickers work. Checking `show` first proves that the tap opened it.
 */
async function answerSheet(page: MountedPage, answer: object) {
  await page.wrapper.find('.analysis__period').trigger('click')
  const sheet = page.wrapper.findComponent(DateRangeSheet)
  expect(sheet.props('show')).toBe(true)
  sheet.vm.$emit('close', answer)
  await page.flush()
}

describe('the business analysis', () => {
  it('shows today so far against the day before, with the takings by channel and the traffic', async () => {
    const page = await mountPage('pages/admin/details', { peer: analysisPeer(), storage: SIGNED_IN, query: QUERY })
    expect(page.wrapper.find('.analysis__lot').text()).toBe('人民广场停车场经营分析')
    for (const path of ['getCountMoneyMxByParkId', 'getCountListByParkId']) {
      // The query holds the number 7, but the id goes out as the text '7'.
      expect(page.peer.callsTo(path).map((c) => c.body)).toEqual([expect.objectContaining({ parkId: '7', inTime: '2021-03-05 00:00:00', outTime: '2021-03-05 14:20:00' })])
    }
    // Today ends at the fixed clock time, while the day before is compared as a whole day.
    expect(periods(page)).toEqual([['2021-03-05 00:00:00', '2021-03-05 14:20:00', '2021-03-04 00:00:00', '2021-03-04 23:59:59']])
    expect(['period', 'total', 'wechat', 'ali', 'cash', 'other'].map((name) => figure(page, name))).toEqual(['2021/3/5', '15.00', '10.50', '0.00', '0.00', '4.50'])
    const tiles = page.wrapper.findAll('.analysis__channel')
    expect(tiles.map((t) => t.find('div').text())).toEqual(['微信收入', '支付宝收入', '现金收入', '其他收入'])
    // Each tile is rounded to whole hundredths before adding, 1050 + 0 + 0 + 450 = 1500, so that
    // float error cannot upset the comparison.
    const shownFen = tiles.reduce((sum, t) => sum + Math.round(Number(t.find('b').text()) * 100), 0)
    expect(shownFen).toBe(Math.round(Number(figure(page, 'total')) * 100))
    expect(page.wrapper.find('.analysis__total').text()).toContain('日收入')
    expect(['entries', 'saturation', 'exits', 'abnormal'].map((name) => figure(page, name))).toEqual(['12', '45%', '10', '1'])
    // The sign is carried by the class and not by the text: -3 reads as 3 with the `down` class.
    expect(figure(page, 'entriesChange')).toBe('较前一日 3')
    expect(page.wrapper.find('[data-figure="entriesChange"]').classes()).toContain('analysis__change--down')
    expect(page.wrapper.find('[data-figure="exitsChange"]').classes()).toContain('analysis__change--up')
    expect(page.wrapper.text()).toContain('暂无统计')
    expect(page.loadingOpen()).toBe(false)
  })

  it('switches to last week and last month with their comparison periods and labels', async () => {
    const page = await mountPage('pages/admin/details', { peer: analysisPeer(), storage: SIGNED_IN, query: QUERY })
    await tab(page, '周')
    expect(figure(page, 'period')).toBe('2/22~2/28')
    expect(page.wrapper.find('.analysis__total').text()).toContain('周收入')
    expect(figure(page, 'exitsChange')).toBe('较前一周 2')
    await tab(page, '月')
    expect(figure(page, 'period')).toBe('02/01-02/28')
    expect(page.wrapper.find('.analysis__tab--active').text()).toBe('月')
    // The first row, today's load on mounting, is cut off. Week dates go out without leading zeros
    // and month dates with them; the strings are compared exactly, so a change of format fails
    // here.
    expect(periods(page).slice(1)).toEqual([
      ['2021-2-22 00:00:00', '2021-2-28 23:59:59', '2021-2-15 00:00:00', '2021-2-21 23:59:59'],
      ['2021-02-01 00:00:00', '2021-02-28 23:59:59', '2021-01-01 00:00:00', '2021-01-31 23:59:59'],
    ])
  })

  // A picked day runs to 23:59:59, unlike today so far. The week is the Monday to Sunday around
  // the first date: 7 March gives 1 to 7 March, though 9 March lies in the next week. The month is
  // that of the second date: 10 February 2020 gives 1 to 29 February, a leap year.
  it.each([
    ['日', { confirmed: true, value: '2021/3/2' }, '2021/3/2', ['2021-3-2 00:00:00', '2021-3-2 23:59:59', '2021-03-01 00:00:00', '2021-03-01 23:59:59']],
    ['周', { confirmed: true, value: ['2021/3/7', '2021/3/9'] }, '03/01~03/07', ['2021-03-01 00:00:00', '2021-03-07 23:59:59', '2021-2-22 00:00:00', '2021-2-28 23:59:59']],
    ['月', { confirmed: true, value: ['2020/1/20', '2020/2/10'] }, '02/01~02/29', ['2020-02-01 00:00:00', '2020-02-29 23:59:59', '2020-01-01 00:00:00', '2020-01-31 23:59:59']],
  ])('in %s mode, shows the period a confirmed pick gives', async (mode, answer, text, period) => {
    const page = await mountPage('pages/admin/details', { peer: analysisPeer(), storage: SIGNED_IN, query: QUERY })
    if (mode !== '日') await tab(page, mode)
    await answerSheet(page, answer)
    expect(page.wrapper.findComponent(DateRangeSheet).props('show')).toBe(false)
    expect(figure(page, 'period')).toBe(text)
    // The last row is the pick's own; earlier rows come from mounting and from the tab.
    expect(periods(page).at(-1)).toEqual(period)
  })

  it('changes nothing when the sheet is cancelled', async () => {
    const page = await mountPage('pages/admin/details', { peer: analysisPeer(), storage: SIGNED_IN, query: QUERY })
    await answerSheet(page, { confirmed: false })
    expect(page.wrapper.findComponent(DateRangeSheet).props('show')).toBe(false)
    expect(periods(page)).toHaveLength(1)
    expect(figure(page, 'period')).toBe('2021/3/5')
  })

  it.each(['getCountMoneyMxByParkId', 'getCountListByParkId', 'getCountCcfxByParkId'])('stops the chain and keeps the figures when %s fails', async (failing) => {
    const peer = analysisPeer()
    const page = await mountPage('pages/admin/details', { peer, storage: SIGNED_IN, query: QUERY })
    // Set after mounting, so the first load succeeds and there are figures to keep.
    peer.on(failing, peer.transportFailure())
    await tab(page, '周')
    const paths = ['getCountMoneyMxByParkId', 'getCountListByParkId', 'getCountCcfxByParkId']
    // Calls up to and including the failing one were made twice, later ones once: a failing list
    // call gives 2, 2, 1.
    expect(paths.map((path) => peer.callsTo(path).length)).toEqual(paths.map((path) => (paths.indexOf(path) <= paths.indexOf(failing) ? 2 : 1)))
    expect(['total', 'entries'].map((name) => figure(page, name))).toEqual(['15.00', '12'])
    expect(page.loadingOpen()).toBe(false)
    expect(page.toasts).toEqual([])
  })

  it('shows zeros for a period without income in any channel', async () => {
    const peer = analysisPeer().on('getCountMoneyMxByParkId', { code: 200, data: { sumMoney: 0, count: 0, LscMap: {} } })
    const page = await mountPage('pages/admin/details', { peer, storage: SIGNED_IN, query: QUERY })
    expect(['total', 'wechat', 'ali', 'cash', 'other'].map((name) => figure(page, name))).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00'])
  })

  it('keeps the figures of the mode picked last when the chain of the one before ends later', async () => {
    const peer = analysisPeer()
    let release = () => {}
    // The executor runs at once, so `release` already resolves this promise before any reply waits
    // on it.
    const held = new Promise<void>((resolve) => { release = resolve })
    const page = await mountPage('pages/admin/details', { peer, storage: SIGNED_IN, query: QUERY })
    peer.on('getCountCcfxByParkId', async (body) => {
      // Only the week's request is held; the month's starts with 2021-02-01 and is answered
      // straight away.
      if (String(body.inTime).startsWith('2021-2-22')) await held
      return { code: 200, data: { jcCount: String(body.inTime).startsWith('2021-2-22') ? 70 : 300, jqjc: 0, bhd: 50, ccCount: 0, jqcc: 0, ycCount: 0 } }
    })
    await tab(page, '周')
    await tab(page, '月')
    release()
    await page.flush()
    // The week's 70 arrives after the month's 300 and must not replace it.
    expect(figure(page, 'entries')).toBe('300')
  })
})
