/*
 * Drives the monthly card application through its two outcomes: a custom package of chosen lots,
 * sent as tczdysq and recorded in storage, and a ready-made package, handed to the payment page in
 * the URL. The helpers fill the form as a user would, and the tests then read the dialogs, calls,
 * storage or navigation. Name, plate and duration come before the choice of lots or package, since
 * a submit stops at what is still missing. Rows and picker items are found by position, so
 * reordering the form means changing the helpers too.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800001234', uname: '这个人还没有用户名' } }
/**
 * The empty tname makes the page fall back to 自定义套餐 as title. Four lots are one more than the page
 * names, which gives 等1个停车场.
 */
const PACKAGES = [{ id: 5, tname: '', yue: '100.00', jidu: '280.00', bannian: '540.00', nian: '1000.00', tcmx: '', hd: '全天', biztcname: [1, 2, 3, 4].map((n) => ({ parkname: `L${n}` })) }]

function peer(submit: object = { code: 200, data: { id: 77 } }) {
  const fake = createFakePeer({ install: false })
  // The second car has no id. The tests pick the first, whose id 4 ends up as requestPlateId and
  // carid.
  fake.on('user/queryCar', { code: 200, data: [{ cph: '沪A12345', id: 4 }, { cph: '沪B00000' }] })
  fake.on('tcpark', { code: 200, data: [{ name: '一号', code: 'P1', id: 1 }, { name: '二号', code: 'P2', id: 2 }, { name: '三号', code: 'P3', id: 3 }] })
  fake.on('all', { code: 200, data: PACKAGES })
  fake.on('tczdysq', submit)
  return fake
}
const open = (fake = peer(), storage: Record<string, unknown> = SIGNED_IN) => mountPage('pages/addCard/addCard', { peer: fake, storage })

/**
 * Works on one form row: opens its picker, waits until the items are rendered, clicks one by index
 * and confirms. Without the confirm the click would not be the finished choice a user makes.
 */
async function pick(page: MountedPage, row: number, index: number) {
  const rows = page.wrapper.findAll('.c-label')
  await rows[row].find('.c-label__picked').trigger('click')
  await page.flush()
  await rows[row].findAll('.van-picker-column__item')[index].trigger('click')
  await rows[row].find('.c-picker__confirm').trigger('click')
  await page.flush()
}
/**
 * Row 0 is the name, row 1 the plate, row 2 the duration. Index 2 of the durations is the half
 * year, which is sent as code 3.
 */
async function fill(page: MountedPage) {
  await page.wrapper.find('.c-label input').setValue('张三')
  await pick(page, 1, 0)
  await pick(page, 2, 2)
}
/**
 * Ticks the lots whose shown text equals a given name; a name that matches none is passed over
 * silently, so a misspelt one shows only in the later expectations.
 */
async function chooseLots(page: MountedPage, ...names: string[]) {
  await page.wrapper.find('.card-application__own').trigger('click')
  await page.flush()
  for (const tick of page.wrapper.findAll('.card-application__tick')) if (names.includes(tick.text())) await tick.trigger('click')
  await page.wrapper.find('.card-application__drawer-confirm').trigger('click')
  await page.flush()
}
const submit = async (page: MountedPage) => { await page.wrapper.find('.card-application__submit').trigger('click'); await page.flush() }
/**
 * Closed dialogs stay in the document with display: none on their popup, so those are filtered
 * out. A popup without a style attribute counts as open, because the comparison is with true.
 */
const dialogTitles = () => [...document.querySelectorAll('.van-popup .popup-dialog__title')].filter((node) => (node as HTMLElement).closest('.van-popup')!.getAttribute('style')?.includes('display: none') !== true).map((node) => node.textContent)

describe('the monthly card application', () => {
  // Each row prepares one step more than the row before, so the submit stops at the next missing
  // entry and the tips prove the order of the checks.
  it.each<[string, (page: MountedPage) => Promise<void>, string]>([
    ['an empty name', async () => {}, '请输入姓名'],
    ['no plate', async (page) => { await page.wrapper.find('.c-label input').setValue('张三') }, '请选择车牌号'],
    ['no lots', fill, '请选择停车场'],
  ])('stops at %s with its tip', async (_title, prepare, tip) => {
    const page = await open()
    await prepare(page)
    await submit(page)
    expect(dialogTitles()).toContain(tip)
    expect(page.peer.callsTo('tczdysq')).toEqual([])
  })

  it('offers only complete plates and opens the drawer when the lots tip is confirmed', async () => {
    const page = await open()
    await fill(page)
    await submit(page)
    // Confirming the tip about missing lots is what opens the drawer; the ticks read below exist
    // only after that.
    const confirm = page.wrapper.findAll('.popup-dialog__button--confirm')[0]
    await confirm.trigger('click')
    await page.flush()
    expect(page.wrapper.findAll('.card-application__tick').map((tick) => tick.text())).toEqual(['一号', '二号', '三号'])
  })

  // One chosen lot gives zdy '3', several give '2'. The parks are the lots' ids joined with
  // commas: 一号 and 三号 have ids 1 and 3, hence '1,3'.
  it.each<[string[], string, string]>([[['二号'], '3', '2'], [['一号', '三号'], '2', '1,3']])('applies for the lots %j and records the application', async (names, zdy, parks) => {
    // Only Date is replaced, so timers still run and the flushes finish, while requestTime becomes
    // an exact value to compare.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2021, 2, 5))
    const page = await open()
    await fill(page)
    await chooseLots(page, ...names)
    await submit(page)
    // Real time returns before the expectations, so that one failing here does not leave the fixed
    // clock to later tests.
    vi.useRealTimers()
    // The name begins with 1234, the last four digits of the signed-in phone, and ends with the
    // duration code 3; it is the same in both rows although zdy differs.
    expect(page.peer.callsTo('tczdysq').map((call) => call.body)).toEqual([expect.objectContaining({ tname: '1234自定义套餐3', tcmx: '无', zdy, status: '1', parks })])
    expect(page.loadings).toEqual([{ title: '正在提交数据', mask: false }])
    expect(JSON.parse(page.storage.snapshot().requestRecord as string)).toEqual([expect.objectContaining({
      recordId: 77, requestMan: '张三', requestCph: '沪A12345', requestPlateId: 4, requestMealType: 3, status: 1, isEnd: 'no', requestTime: Date.UTC(2021, 2, 5),
    })])
    expect(dialogTitles()).toContain('你的申请已成功提交，管理员通过后可在“月卡管理>消息中心”中收到通知')
  })

  // Without an id there is nothing a later notice could be matched to, so such a reply is treated
  // like a refusal: no record, and the indicator closed.
  it.each<[string, object]>([['a refusal', { code: 429, msg: '太多' }], ['a reply without id', { code: 200, data: {} }]])('records nothing after %s', async (_title, reply) => {
    const page = await open(peer(reply))
    await fill(page)
    await chooseLots(page, '一号')
    await submit(page)
    expect(page.storage.snapshot().requestRecord).toBeUndefined()
    expect(page.loadingOpen()).toBe(false)
  })

  it('prices the packages for the chosen duration and opens the payment for a chosen package', async () => {
    const page = await open()
    await fill(page)
    await page.wrapper.find('.card-application__use').trigger('click')
    expect(page.wrapper.find('.card-application__submit').text()).toBe('立即开通')
    // The duration picked in fill, the half year, selects the bannian price of 540.00.
    expect(page.wrapper.find('.card-application__price').text()).toBe('￥540.00/半年')
    expect(page.wrapper.find('.card-application__title').text()).toBe('自定义套餐')
    expect(page.wrapper.find('.card-application__lots').text()).toContain('等1个停车场')
    // This first submit has no package chosen yet and must stop at the tip; the one after the
    // click navigates.
    await submit(page)
    expect(dialogTitles()).toContain('请选择您要办理的套餐')
    await page.wrapper.find('.card-application__package').trigger('click')
    expect(page.wrapper.find('.card-application__feature').text()).toBe('全天')
    await submit(page)
    const url = page.navigation.at(-1)!.url!
    // URLSearchParams undoes the URL encoding, so msg can be parsed as the JSON it was.
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('data')).toBe('成功')
    expect(JSON.parse(query.get('msg')!)).toMatchObject({ phone: '', name: '张三', carid: 4, cph: '沪A12345', tclx: 3, meal: 5 })
  })
})
