/*
 * Follows contactless exit from the driver's side: enabling a plate, a refused return, a deduction
 * that succeeds and one that fails and is paid by hand. Tests take the driver's kept page first
 * and then bind a fresh plate, which needs the token that page stores. Sandbox controls and lane
 * passes change the state behind the app, and the pages are then read to see it. Deductions settle
 * after the exit, so those checks reload until the expected text appears.
 */
import type { Page } from '@playwright/test'
import { contactlessStay, enableInSandbox, failNextDeduction, test } from './contactless'
import { DEMO_DRIVER, expect } from './fixtures'

/**
 * Matching by plate keeps a test off the driver's other plates in the same list.
 */
const plateRow = (page: Page, plate: string) => page.locator('.swipe-list__cell').filter({ hasText: plate })
/** The page on top: one opened earlier may still be in the page stack, hidden. */
const onTop = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/** The plate's latest stay in the records; the service lists the newest first. */
const recordOf = (page: Page, plate: string) => onTop(page, '.pay-list__row').filter({ hasText: plate }).first()

/** Reloads the page until the check holds: the records and the stays to pay load on each showing. */
async function reloadUntil(page: Page, check: () => Promise<unknown>, expected: unknown, message: string) {
  await expect.poll(async () => {
    await page.reload()
    // A check that throws, as when the row is not there yet, counts as no match and the poll goes
    // on. The callers give their reads 2 seconds, so one missing row cannot use up the whole 20.
    return check().catch(() => undefined)
  }, { message, timeout: 20_000 }).toEqual(expected)
}

// An hour and five minutes: past the lots' free minutes, so the stay owes its fee.
const PARKED_MS = 65 * 60_000

// The driver's page is kept across the tests, as the accessibility checks keep theirs: each test binds a plate of its own.
test.describe('contactless exit', () => {
  test('a driver enables a plate on the parking service\'s page and comes back to the plate list showing it on', async ({ keptPage, freshPlate }) => {
    const page = await keptPage(DEMO_DRIVER)
    const plate = await freshPlate(page)
    await page.goto('./#/pages/cardoption/cardoption')
    // A locator is looked up anew at each use, so this one still finds the row after the trip to
    // the service's page and back.
    const row = plateRow(page, plate)
    await expect(row).toContainText('未开通无感支付')
    await row.getByRole('button', { name: `开通无感支付 ${plate}` }).click()

    await expect(page).toHaveTitle('微信支付分停车服务')
    await page.getByRole('button', { name: '同意并开通' }).click()

    // The pattern ends at the path, so a return carrying `?contactless=failed` does not pass.
    await expect(page).toHaveURL(/#\/pages\/cardoption\/cardoption$/)
    await expect(row).toContainText('无感支付已开通')
    // The absence checks come after the row shows the service on; on a list still loading they
    // would pass at once.
    await expect(row.getByRole('button', { name: `开通无感支付 ${plate}` })).toHaveCount(0)
    await expect(page.getByText('开通失败，请重试')).toHaveCount(0)
  })

  test('a return the service cannot trust changes nothing and the plate list says to try again', async ({ keptPage, freshPlate }) => {
    const page = await keptPage(DEMO_DRIVER)
    const plate = await freshPlate(page)
    // Opens the return address directly, with no enabling begun for this plate and a made-up
    // `state`.
    await page.goto('/contactless/return?code=0123456789abcdef0123456789abcdef&state=made-up')
    await expect(page).toHaveURL(/#\/pages\/cardoption\/cardoption\?contactless=failed$/)
    await expect(page.getByText('开通失败，请重试')).toBeVisible()
    await expect(plateRow(page, plate)).toContainText('未开通无感支付')
  })

  test('a plate with the service on drives out without paying, and the records show the deduction on its way, then paid', async ({ keptPage, freshPlate, serviceUrl }) => {
    const page = await keptPage(DEMO_DRIVER)
    const plate = await freshPlate(page)
    // Comes before the stay, since `contactlessStay` waits for the barrier to open unpaid and
    // expects the exit to be contactless.
    await enableInSandbox(serviceUrl, plate)
    await contactlessStay(serviceUrl, plate, PARKED_MS)

    await page.goto('./#/pages/record/record')
    await expect(recordOf(page, plate).locator('.pay-list__way')).toHaveText('无感支付 扣款中')
    // On its way, the deduction shows what it is for; once made, that is what was paid.
    const pending = (await recordOf(page, plate).locator('.pay-list__amount').textContent())!.trim()
    // Empty text would turn into 0 and other text into NaN, so this also proves that a bare amount
    // was read.
    expect(Number(pending)).toBeGreaterThan(0)
    await reloadUntil(page, () => recordOf(page, plate).locator('.pay-list__way').textContent({ timeout: 2000 }), '无感支付 已支付', 'the deduction settles')
    const deducted = (await recordOf(page, plate).locator('.pay-list__amount').textContent())!.trim()
    expect(deducted).toBe(pending)

    // The records page may stay in the stack under the details, hence `onTop` for what is read
    // next.
    await recordOf(page, plate).click()
    await expect(page).toHaveURL(/#\/pages\/pay_detail\/pay_detail/)
    const panel = onTop(page, '.stay-order-details__contactless')
    await expect(panel.locator('.my-abnor-page__tip')).toHaveText('无感支付扣款成功')
    await expect(panel.locator('.stay-order-details__deduction')).toHaveText(`已扣款￥${deducted}`)
    await expect(onTop(page, '.order-block__row').filter({ hasText: '支付方式：' })).toHaveText('支付方式：无感支付 已支付')
    await expect(onTop(page, '.stay-order-details__paid')).toHaveText(`￥${deducted}`)
  })

  test('a deduction that fails leaves the stay owing among the stays to pay, and 补缴 pays it the ordinary way', async ({ keptPage, freshPlate, serviceUrl }) => {
    const page = await keptPage(DEMO_DRIVER)
    const plate = await freshPlate(page)
    await enableInSandbox(serviceUrl, plate)
    // Set before the stay, because it applies to the plate's next deduction. The barrier still
    // opens; the failure shows only afterwards, as arrears.
    await failNextDeduction(serviceUrl, plate)
    await contactlessStay(serviceUrl, plate, PARKED_MS)

    await page.goto('./#/pages/pay/pay')
    const card = onTop(page, '.stay-card').filter({ hasText: plate })
    await reloadUntil(page, () => card.locator('.stay-card__arrears').textContent({ timeout: 2000 }), '欠费', 'the failed deduction leaves arrears')
    // The 65 minutes parked read as 0 days, 1 hour and 5 minutes.
    await expect(card.locator('.stay-card__bottom')).toHaveText('停车总时长:0天1小时5分钟')

    await card.getByRole('button', { name: '补缴' }).click()
    await expect(page).toHaveURL(/#\/pages\/payMoney\/payMoney/)
    // The sign is stripped because the records show the amount without it, and the last check
    // compares the two.
    const due = (await onTop(page, '.stay-payment__due').textContent())!.replace('￥', '').trim()
    expect(Number(due)).toBeGreaterThan(0)
    await page.getByRole('button', { name: '付款' }).click()
    await page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/pay/)
    // Checked once the address is back at the stays to pay, where the paid stay must no longer be
    // listed.
    await expect(card).toHaveCount(0)

    await page.goto('./#/pages/record/record')
    await expect(recordOf(page, plate).locator('.pay-list__amount')).toHaveText(due)
  })
})
