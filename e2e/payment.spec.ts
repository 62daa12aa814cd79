import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { decipher, encipher } from '../app/kit/codec'
import { settings } from '../app/settings'
import { signedLaneEvent } from '../service/domain/stays/laneSignature'
import { demoLaneSerial } from '../service/db/seed/vocabulary'
import { DEMO_OPERATOR, expect, signInByPassword, test } from './fixtures'

// The demo lanes' secrets come from the service's development seed.
const DEV_LANE_SECRET_SEED = 'carovel-dev-lane-seed'

/** A call to the service as the signed-in app makes it, with the stored sign-in record's token. */
async function serviceCall(page: Page, serviceUrl: string, path: string, body: object = {}): Promise<{ code: number; data?: any; msg?: string }> {
  // The token is read from the page's storage on each call, so the call acts for whichever account
  // is signed in at that moment.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
  // The request leaves from the test process, not the page. The timestamp is spread in last and so
  // replaces one given in `body`.
  const reply = await fetch(`${serviceUrl}/biz/app/${path}`, {
    method: 'POST',
    body: encipher(JSON.stringify({ ...body, timestamp: Date.now() }), settings.payloadKey),
    headers: { Authorization: `Bearer ${record.token}` },
  })
  return JSON.parse(decipher(await reply.text(), settings.payloadKey))
}

/** The lot's lane reports the vehicle passing, as its device would. */
async function passLane(serviceUrl: string, lotCode: string, cph: string, direction: 'in' | 'out', time = Date.now()): Promise<{ open?: boolean }> {
  const { body, headers } = signedLaneEvent(DEV_LANE_SECRET_SEED, { xlh: demoLaneSerial(lotCode, direction), cph, direction, time, seq: Date.now() })
  const reply = await fetch(`${serviceUrl}/device/lane-event`, { method: 'POST', body, headers })
  expect(reply.ok).toBe(true)
  return reply.json()
}

const leaveLot = (serviceUrl: string, lotCode: string, cph: string) => passLane(serviceUrl, lotCode, cph, 'out')

const stayCards = (page: Page) => page.locator('.stay-card')
/** The receipt on top: one opened earlier may still be in the page stack, hidden. */
const receipt = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const recordRows = (page: Page) => page.locator('.pay-list__row')

test.describe.configure({ mode: 'serial' })

test.describe('paying for parking', () => {
  test('the demo driver pays a stay through the payment sheet, sees it leave the list, finds it paid in the records, then finished', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    await page.getByText('临停缴费').click()
    await expect(page).toHaveURL(/#\/pages\/pay\/pay/)
    await expect(stayCards(page).first()).toBeVisible()
    const before = await stayCards(page).count()
    const plate = (await stayCards(page).first().locator('.stay-card__plate').textContent())!.trim()
    await expect(stayCards(page).first()).toContainText('停车总时长:')

    await stayCards(page).first().getByRole('button', { name: '缴费离场' }).click()
    await expect(page).toHaveURL(/#\/pages\/payMoney\/payMoney/)
    const due = page.locator('.stay-payment__due')
    await expect(due).not.toHaveText('￥0.00')
    const amount = (await due.textContent())!.replace('￥', '').trim()

    await page.getByRole('button', { name: '付款' }).click()
    const sheet = page.locator('.kit-pay-sheet')
    await expect(sheet).toContainText(`¥${amount}`)
    // The sheet names the payee and the lot as the receipt does.
    await expect(sheet).toContainText(`收款方：${settings.payee}`)
    const lotCode = (await page.locator('.order-block__row').filter({ hasText: '停车场编号：' }).textContent())!.replace('停车场编号：', '').trim()
    expect(lotCode).toMatch(/^SH\d{4}$/)
    await expect(sheet).toContainText(lotCode)
    await sheet.getByRole('button', { name: '确认支付' }).click()

    await expect(page.getByText('支付成功', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/pay\/pay/)
    await expect(stayCards(page)).toHaveCount(before - 1)
    const stays = await serviceCall(page, serviceUrl, 'car/getTempStopCar')
    expect(stays.data.map((stay: { cph: string }) => stay.cph)).not.toContain(plate)

    // Paid but still inside: the records show it paid, and it opens its receipt.
    const records = await serviceCall(page, serviceUrl, 'car/iOrecord', { cph: plate, startTime: '' })
    const paidStay = records.data.find((record: { outTime: unknown }) => record.outTime === '')
    expect(paidStay.code).toBe(lotCode)
    await page.goto('./#/pages/record/record')
    const paidRow = recordRows(page).filter({ hasText: plate }).filter({ hasText: '已支付' }).first()
    await expect(paidRow).toHaveClass(/pay-list__row--finished/)
    await expect(paidRow.locator('.pay-list__amount')).toHaveText(amount)
    await paidRow.click()
    await expect(page).toHaveURL(/#\/pages\/pay_detail\/pay_detail/)
    await expect(receipt(page, '.stay-order-details__status')).toHaveText(/支付成功/)
    await expect(receipt(page, '.stay-order-details__paid')).toHaveText(`￥${amount}`)
    await expect(receipt(page, '.order-block__row').filter({ hasText: '停车场编号：' })).toHaveText(`停车场编号：${lotCode}`)

    // Then the vehicle drives out; its record is finished with the amount paid.
    await leaveLot(serviceUrl, paidStay.code, plate)
    await page.goto('./#/pages/record/record')
    const row = recordRows(page).filter({ hasText: plate }).filter({ hasText: paidStay.name }).filter({ hasNotText: '已支付' }).first()
    await expect(row).toHaveClass(/pay-list__row--finished/)
    await expect(row.locator('.pay-list__amount')).toHaveText(amount)
    await row.click()
    await expect(page).toHaveURL(/#\/pages\/pay_detail\/pay_detail/)
    await expect(receipt(page, '.stay-order-details__status')).toHaveText(/订单已完成/)
    await expect(receipt(page, '.stay-order-details__paid')).toHaveText(`￥${amount}`)
  })

  test('the records filter by plate and by date', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    // A visit today inside a lot's free minutes, in a lot the plate is not inside, so today's records hold one of its rows.
    const history = (await serviceCall(page, serviceUrl, 'car/iOrecord', { cph: '沪B67890', startTime: '' })).data as { code: string; outTime: unknown }[]
    const inside = history.find((record) => record.outTime === '')?.code
    const visited = history.find((record) => record.outTime !== '' && record.code !== inside)!.code
    await passLane(serviceUrl, visited, '沪B67890', 'in', Date.now() - 60_000)
    expect((await leaveLot(serviceUrl, visited, '沪B67890')).open).toBe(true)
    await page.goto('./#/pages/record/record')
    await expect(recordRows(page).first()).toBeVisible()
    const plates = await recordRows(page).locator('.pay-list__plate').allTextContents()
    expect(new Set(plates).size).toBeGreaterThan(1)

    await page.locator('.van-dropdown-menu__title').click()
    await page.locator('.van-dropdown-item__option').filter({ hasText: '沪B67890' }).click()
    await expect(recordRows(page).locator('.pay-list__plate')).not.toContainText(['沪A12345'])
    await expect(recordRows(page).first().locator('.pay-list__plate')).toHaveText('沪B67890')

    // Today as the start date: only what began or was paid today remains, still for that plate.
    const shownBefore = await recordRows(page).count()
    await page.getByRole('button', { name: '选择日期' }).click()
    await page.locator('.van-calendar__day--selected').click()
    await page.locator('.van-calendar__confirm').click()
    await expect(page.locator('.records-filter__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect.poll(() => recordRows(page).count()).toBeLessThan(shownBefore)
    const todays = await recordRows(page).locator('.pay-list__plate').allTextContents()
    expect(todays.length).toBeGreaterThan(0)
    for (const plate of todays) expect(plate).toBe('沪B67890')
  })

  test('a card payment receipt is shown from its id', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    const cards = await serviceCall(page, serviceUrl, 'tcmoney', { zt: '2' })
    const card = cards.data[0]
    const receipt = await serviceCall(page, serviceUrl, 'pay/selectStatus', { id: card.id })
    await page.goto(`./#/pages/orderDetail/orderDetail?selectId=${card.id}`)
    await expect(page.getByText('支付成功！')).toBeVisible()
    await expect(page.locator('.card-order-details__amount')).toHaveText(`￥${receipt.data.sfje}`)
    await expect(page.locator('.card-order-details__rows')).toContainText(`订单编号：${receipt.data.tcwxddh}`)
    await expect(page.locator('.card-order-details__rows')).toContainText('支付方式：微信支付')
    await expect(page.locator('.card-order-details__rows')).toContainText(`收\u2002款\u2002方：${settings.payee}`)
  })

  test('paying a stay that is already paid opens that stay\'s own receipt instead', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    const records = await serviceCall(page, serviceUrl, 'car/iOrecord', { cph: '', startTime: '' })
    // A stay that left after paying; one a monthly card covered left with nothing paid and is no such case.
    const finished = records.data.find((record: { outTime: unknown; upay_fee?: unknown }) => record.outTime !== '' && Number(record.upay_fee) > 0)
    await page.goto('./#/pages/pay/pay')
    await expect(page.locator('.stay-card').first()).toBeVisible()
    await page.goto('./#/pages/payMoney/payMoney?data=' + encodeURIComponent(JSON.stringify(finished)))
    await expect(page.locator('[data-route="pages/payMoney/payMoney"]').last()).toBeVisible()
    await page.getByRole('button', { name: '付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay_detail\/pay_detail\?data=/)
    await expect(page.getByText('订单已完成')).toBeVisible()
    await expect(page.locator('.stay-order-details__lot')).toHaveText(`${finished.name} >`)
    await expect(page.locator('.stay-order-details__paid')).toHaveText(`￥${finished.upay_fee}`)
    await expect(page.locator('.order-block__row').filter({ hasText: '车辆信息：' })).toHaveText(`车辆信息：${finished.cph}`)
    await expect(page.locator('.order-block__row').filter({ hasText: '订单号：' })).toHaveText(`订单号：${finished.orderNo}`)
    await expect(page.locator('.kit-pay-sheet')).toHaveCount(0)
  })

  test('an account with no stay to pay sees the status panel playing its picture, and goes back', async ({ page }) => {
    // The demo operator parks no vehicle of their own.
    await signInByPassword(page, DEMO_OPERATOR)
    await page.getByText('临停缴费').click()
    await expect(page).toHaveURL(/#\/pages\/pay\/pay/)
    const panel = page.locator('.my-abnor-page')
    await expect(panel.getByText('您的车辆暂无出/入场记录')).toBeVisible()
    await expect(panel.locator('#canvas svg')).toBeAttached()
    await panel.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('the app as built for production carries no order-signing key: the service signs every order', () => {
    // Outside a build the settings fall back to the development key, which is what must not ship.
    const developmentKey = settings.paySignKey
    expect(developmentKey).not.toBe('')
    const shipped = readdirSync('dist/assets').filter((name) => name.endsWith('.js')).map((name) => readFileSync(`dist/assets/${name}`, 'utf8'))
    shipped.push(readFileSync('dist/index.html', 'utf8'))
    expect(shipped.filter((code) => code.includes(developmentKey))).toEqual([])
  })
})
