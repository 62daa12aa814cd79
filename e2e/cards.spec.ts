/*
 * Follows a monthly card through its life in the browser: application, approval by the operator,
 * payment, renewal and cancellation. Helpers carry the steps the tests share, and they chain: a
 * purchase opens the card overview from the home tab, fills the form through the picker wheel,
 * then goes through the payment page. The tests run in order against one demo driver, so cards
 * bought earlier remain on the account, and each test finds its own by the holder's name. Amounts
 * and dates read from one page are compared with those on the next.
 */
import type { Browser, Page } from '@playwright/test'
import { DEMO_DRIVER, DEMO_OPERATOR, expect, signInByPassword, test } from './fixtures'
import { appCall } from './appCall'

// Pages under the top one stay in the document, hidden.
const cards = (page: Page) => page.locator('.card-overview__card:visible')
/**
 * Finds a row by its title, so a test can reach its input or picked text without relying on the
 * row's place in the form.
 */
const formRow = (page: Page, title: string) => page.locator('.c-label').filter({ has: page.locator('.c-label__title', { hasText: title }) })
const openSheet = (page: Page) => page.locator('.c-picker--open')

/** Opens "月卡管理" from the home tab. */
async function openOverview(page: Page): Promise<void> {
  // Needs the home tab on screen, because it starts from a tap there; tests that have moved
  // elsewhere go to pages/index/index first.
  await page.getByText('月卡管理', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/monthCardIndex\/monthCardIndex/)
}

/** Fills name, plate and duration on "新增月卡"; the plate (by place or text) and duration are the picker's entries. */
async function fillBasics(page: Page, name: string, plateAt: number | string, durationAt: number): Promise<string> {
  await formRow(page, '姓名').locator('input').fill(name)
  await formRow(page, '车牌号').locator('.c-label__picked').click()
  // The raw text is trimmed because callers use the plate later as a filter and in comparisons.
  const plate = (await pick(page, plateAt)).trim()
  await formRow(page, '开通时长').locator('.c-label__picked').click()
  await pick(page, durationAt)
  // Checked after the duration has been picked too, which shows that the second use of the wheel
  // left the plate in place.
  await expect(formRow(page, '车牌号').locator('.c-label__picked')).toHaveText(plate)
  return plate
}

/** Turns the open wheel to an entry (by its place, or its text) and confirms it; answers the entry's text. */
async function pick(page: Page, at: number | string): Promise<string> {
  const sheet = openSheet(page)
  // The sheet may be open before its entries are drawn, so the first entry is awaited before any
  // is read.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible()
  const items = sheet.locator('.van-picker-column__item')
  // A number counts entries from 0; a text matches any entry that contains it.
  const option = typeof at === 'number' ? items.nth(at) : items.filter({ hasText: at })
  const label = (await option.textContent()) ?? ''
  await option.click()
  // The wheel takes time to turn. Confirming before the clicked entry is the selected one could
  // hand back the entry it started on.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(label)
  await sheet.getByRole('button', { name: '确定' }).click()
  // The next pick looks for any open sheet, so this one has to be gone, or the two could be mixed
  // up.
  await expect(openSheet(page)).toHaveCount(0)
  return label
}

/** The card payment page: tick the confirmation, pay through the sandbox sheet, land on the card order details. */
async function payCard(page: Page, amount?: string): Promise<void> {
  const pay = page.locator('.application-result__pay')
  // Payment must be barred until the confirmation is ticked, so the button is checked on both
  // sides of that click.
  await expect(pay).toBeDisabled()
  await page.locator('.application-result__confirm').click()
  await expect(pay).toBeEnabled()
  await pay.click()
  const sheet = page.locator('.kit-pay-sheet')
  // The sheet writes the half-width ¥ while the pages write the full-width ￥, so the callers pass
  // the bare figure and the sign is added here.
  if (amount) await expect(sheet).toContainText(`¥${amount}`)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/orderDetail\/orderDetail\?selectId=/)
  await expect(page.getByText('支付成功！')).toBeVisible()
}

/**
 * Binds a plate of its own to the demo driver: a plate holding a card on a lot is sold no other card there, and
 * the driver's seeded plates already hold some.
 */
async function freshPlate(serviceUrl: string, cph: string): Promise<string> {
  const login = await appCall(serviceUrl, 'user/login', { phone: DEMO_DRIVER.phone, pwd: DEMO_DRIVER.password, cid: '' })
  // Fails here if the plate can't be bound, rather than later, when the picker would have no such
  // entry.
  expect((await appCall(serviceUrl, 'car/bind', { cph }, login.data.token)).code).toBe(200)
  return cph
}

/** Buys the ready-made package at `packageAt` for the duration at `durationAt` on the plate straight away; answers the price shown. */
async function buyPackage(page: Page, name: string, packageAt: number, durationAt: number, plate: string): Promise<string> {
  await openOverview(page)
  // The button's label may be either of the two, so both are accepted.
  await page.getByRole('button', { name: /办理月卡|新增月卡/ }).click()
  await fillBasics(page, name, plate, durationAt)
  await page.getByRole('button', { name: '使用套餐' }).click()
  // Pressed on purpose with no package chosen: the page has to ask for one before it goes any
  // further.
  await page.getByRole('button', { name: '立即开通' }).click()
  await expect(page.getByRole('alertdialog', { name: '请选择您要办理的套餐' })).toBeVisible()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  const entry = page.locator('.card-application__package').nth(packageAt)
  await entry.click()
  await expect(entry).toHaveClass(/card-application__package--selected/)
  // Takes the figure between ￥ and the slash, so ￥1280.00/季度 yields 1280.00. A text of any other
  // shape gives no match, and the test stops with an error here.
  const price = (await entry.locator('.card-application__price').textContent())!.match(/￥([\d.]+)\//)![1]
  await page.getByRole('button', { name: '立即开通' }).click()
  await expect(page).toHaveURL(/#\/pages\/resultDetail\/resultDetail/)
  await expect(page.locator('.application-result__amount')).toHaveText(`￥${price}`)
  await payCard(page, price)
  // Ends on the home tab, where openOverview can start again.
  await page.goto('./#/pages/index/index')
  return price
}

/** The operator approves one application in the merchant console with a price for each duration. */
async function approveInConsole(browser: Browser, baseURL: string, packageId: unknown, prices: string[]): Promise<void> {
  // A context of its own has separate cookies and storage, so the operator's sign-in leaves the
  // driver's page signed in.
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await page.goto('/AdminLogin/Index')
  await page.getByLabel('手机号').fill(DEMO_OPERATOR.phone)
  await page.getByLabel('密码').fill(DEMO_OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  const application = page.locator(`[data-package="${String(packageId)}"]`)
  const labels = ['月卡价格（元）', '季度卡价格（元）', '半年卡价格（元）', '年卡价格（元）']
  // The labels run from month to year and prices[at] follows the same order, so four prices are
  // needed. Exact matching matters because 年卡价格（元） is also the tail of 半年卡价格（元）.
  for (const [at, label] of labels.entries()) await application.getByLabel(label, { exact: true }).fill(prices[at])
  await application.getByRole('button', { name: '通过' }).click()
  // The context is closed once the console has confirmed; closing it sooner could cut the approval
  // off.
  await expect(page.getByRole('status')).toHaveText('已通过该套餐，并已通知申请人')
  await context.close()
}

/** The application records this phone keeps. */
const storedApplications = (page: Page) =>
  page.evaluate(() => {
    // The entry may be an array in JSON, or a string that itself holds that JSON, in which case it
    // is parsed a second time. No entry counts as an empty list.
    const stored = JSON.parse(localStorage.getItem('requestRecord') ?? '[]')
    return (typeof stored === 'string' ? JSON.parse(stored) : stored) as { recordId: number; requestCph: string; isEnd: string }[]
  })

// Serial mode keeps the tests in one worker and in written order, and skips the rest after a
// failure. They all buy cards for the same driver, so running side by side they could disturb one
// another.
test.describe.configure({ mode: 'serial' })

test.describe('monthly cards', () => {
  test('a driver applies for chosen lots, the operator approves, and the driver pays the card from the message centre', async ({ page, browser, serviceUrl }) => {
    await signInByPassword(page)
    await openOverview(page)
    await page.getByRole('button', { name: '新增月卡' }).click()
    await expect(page).toHaveURL(/#\/pages\/addCard\/addCard/)

    // Each missing field stops the application with its tip, in order.
    await page.getByRole('button', { name: '申请开通' }).click()
    await expect(page.getByRole('alertdialog', { name: '请输入姓名' })).toBeVisible()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

    // Place 0 for the duration matters later: it is the monthly entry, so of the four prices the
    // operator sets, 120 is the one to be paid.
    const plate = await fillBasics(page, '李娜', 0, 0)
    await page.getByRole('button', { name: '申请开通' }).click()
    await expect(page.getByRole('alertdialog', { name: '请选择停车场' })).toBeVisible()
    // Confirming that tip opens the drawer of lots.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    const drawer = page.locator('.card-application__drawer')
    await expect(drawer).toBeVisible()
    const ticks = drawer.locator('.card-application__tick')
    // Read before ticking, and used twice: against the chosen lots on the form and against those
    // on the finished card. Given an array, toHaveText demands the same number of elements in the
    // same order.
    const lotNames = [(await ticks.nth(0).textContent())!.trim(), (await ticks.nth(1).textContent())!.trim()]
    await ticks.nth(0).click()
    await ticks.nth(1).click()
    await drawer.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.card-application__chosen')).toHaveText(lotNames)

    await page.getByRole('button', { name: '申请开通' }).click()
    await expect(page.getByRole('alertdialog', { name: /你的申请已成功提交/ })).toBeVisible()
    // Polled because the record is read from storage just once per call, and may be written a
    // little after the dialog appears.
    await expect.poll(async () => (await storedApplications(page)).length).toBe(1)
    const [record] = await storedApplications(page)
    expect(record).toMatchObject({ requestCph: plate, isEnd: 'no' })
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/monthCardIndex\/monthCardIndex/)

    // The recordId kept on the phone is the same number the console marks the application with,
    // which lets the operator's side find exactly this one.
    await approveInConsole(browser, serviceUrl + '/', record.recordId, ['120', '330', '640', '1200'])

    // Loads the overview afresh, so that the message centre shows the application as it stands
    // after approval.
    await page.reload()
    await page.getByRole('tab', { name: '消息中心' }).click()
    const message = page.locator('.card-overview__message:visible').filter({ hasText: plate })
    await expect(message).toContainText('审核已通过,待支付')
    await expect(message).toContainText(/申请于\d{4}年\d{2}月\d{2}日/)
    await expect(message.locator('.van-badge--dot')).toBeVisible()
    await message.click()

    await expect(page).toHaveURL(/#\/pages\/resultDetail\/resultDetail/)
    await expect(page.locator('.application-result__heading')).toHaveText('支付金额')
    await expect(page.locator('.application-result__amount')).toHaveText('￥120.00')
    await expect(page.locator('.application-result__rows')).toContainText(`车牌号：${plate}`)
    await payCard(page, '120.00')

    await page.goto('./#/pages/monthCardIndex/monthCardIndex')
    const card = cards(page).filter({ hasText: '李娜' })
    await expect(card).toHaveCount(1)
    await expect(card.locator('.card-overview__lot')).toHaveText(lotNames)
    await expect(card).toContainText(/有效期\d{4}年\d{2}月\d{2}日至 \d{4}年\d{2}月\d{2}日/)
    // Paid, the application leaves the message centre.
    await page.getByRole('tab', { name: '消息中心' }).click()
    await expect(page.locator('.card-overview__message:visible').filter({ hasText: plate })).toHaveCount(0)
  })

  test('a ready-made package is priced for the chosen duration and bought straight away', async ({ page }) => {
    await signInByPassword(page)
    await openOverview(page)
    await page.getByRole('button', { name: '新增月卡' }).click()
    // Duration 1 is the quarterly entry, which is why the price ends in /季度, the validity reads
    // three months and the card's badge says 季度卡.
    await fillBasics(page, '王芳', 0, 1)
    await page.getByRole('button', { name: '使用套餐' }).click()
    const entry = page.locator('.card-application__package').filter({ hasText: '南京路商圈五场月卡' })
    await expect(entry.locator('.card-application__price')).toHaveText('￥1280.00/季度')
    // A long list of lots is cut short: the card further down names three lots and adds 等2个停车场 for
    // the other two, five together. A package of three shows the plain total, 共3个停车场.
    await expect(entry).toContainText('等2个停车场')
    await expect(page.locator('.card-application__package').filter({ hasText: '人民广场三场通用月卡' })).toContainText('共3个停车场')

    await entry.click()
    await page.getByRole('button', { name: '立即开通' }).click()
    await expect(page.locator('.application-result__amount')).toHaveText('￥1280.00')
    await expect(page.locator('.application-result__rows')).toContainText('有效期：三个月')
    await payCard(page, '1280.00')

    await page.goto('./#/pages/index/index')
    await openOverview(page)
    const card = cards(page).filter({ hasText: '王芳' })
    await expect(card).toHaveCount(1)
    await expect(card.locator('.card-overview__badge')).toHaveText('季度卡')
    await expect(card.locator('.card-overview__lot')).toHaveCount(3)
    await expect(card.locator('.card-overview__more')).toHaveText('等2个停车场')
  })

  test('a card is renewed and its validity runs on', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    const price = await buyPackage(page, '赵敏', 0, 0, await freshPlate(serviceUrl, '沪E20261'))
    await openOverview(page)
    const card = cards(page).filter({ hasText: '赵敏' })
    const validity = card.locator('.card-overview__validity')
    await expect(validity).toHaveText(/至 /)
    // Keeps what follows "至 ", the end date: from 有效期2026年01月25日至 2026年02月25日 it takes
    // 2026年02月25日.
    const endBefore = (await validity.textContent())!.split('至 ')[1]

    await card.getByRole('button', { name: '续费' }).click()
    await expect(page).toHaveURL(/#\/pages\/resultDetail\/resultDetail\?moncardInfo=/)
    await expect(page.locator('.application-result__heading')).toHaveText('月租续费')
    // The price and the new end are shown before the payment sheet.
    await expect(page.locator('.application-result__amount')).toHaveText(`￥${price}`)
    await expect(page.locator('.application-result__pay')).toHaveText(`支付${price}`)
    const renewedUntil = page.locator('.application-result__row').filter({ hasText: '续费后有效期至：' })
    await expect(renewedUntil).toHaveText(/^续费后有效期至：\d{4}年\d{2}月\d{2}日$/)
    // Stripped of its label, the promised date can be compared with the one on the renewed card at
    // the end.
    const shownEnd = (await renewedUntil.textContent())!.replace('续费后有效期至：', '')
    await expect(page.locator('.application-result__confirm')).toContainText('并同意续费')
    await payCard(page, price)

    await page.goto('./#/pages/index/index')
    await openOverview(page)
    // The dates read 2026年01月25日, so their text orders as the days do.
    const endOf = async () => ((await cards(page).filter({ hasText: '赵敏' }).locator('.card-overview__validity').textContent()) ?? '').split('至 ')[1] ?? ''
    // Waits until a complete date is on the card, as an empty text would fail the comparison below
    // for the wrong reason.
    await expect.poll(endOf).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    expect((await endOf()) > endBefore).toBe(true)
    // Later than before isn't enough: the new end must be the very date shown before the driver
    // paid.
    expect(await endOf()).toBe(shownEnd)
  })

  test('a card is cancelled only after its confirmation', async ({ page, serviceUrl }) => {
    await signInByPassword(page)
    await buyPackage(page, '孙丽', 0, 0, await freshPlate(serviceUrl, '沪E20262'))
    await openOverview(page)
    const card = cards(page).filter({ hasText: '孙丽' })
    await expect(card).toHaveCount(1)

    // A locator is looked up anew at each use, so this one serves both the dialog that is
    // dismissed and the one that is confirmed.
    const confirmation = page.getByRole('alertdialog', { name: '确定注销吗？注销之后将永久不可恢复' })
    await card.getByRole('button', { name: '注销' }).click()
    await confirmation.getByRole('button', { name: '取消' }).click()
    await expect(confirmation).toBeHidden()
    // Dismissing the dialog must leave the card in the list.
    await expect(card).toHaveCount(1)

    await card.getByRole('button', { name: '注销' }).click()
    await confirmation.getByRole('button', { name: '确定' }).click()
    await expect(confirmation).toBeHidden()
    await expect(cards(page).filter({ hasText: '孙丽' })).toHaveCount(0)
    // After a reload the list has to be built again, so a card merely hidden from the open page
    // would come back.
    await page.reload()
    // A count of 0 would also hold for a list still loading, so some other card must show first;
    // the driver therefore needs at least one more card.
    await expect(cards(page).first()).toBeVisible()
    await expect(cards(page).filter({ hasText: '孙丽' })).toHaveCount(0)
  })
})
