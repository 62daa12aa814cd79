/*
 * Drives the lot list, the map, the place search and the plate pages as a rider would. Some tests
 * hold back the app's script and style files to see what shows without them, keeping each
 * request's release in an array until the early state has been checked. The map tests read the
 * state the page publishes in attributes (centre, markers drawn, busy) and wait on it before
 * clicking by pixel. The last group runs without the position permission and expects the place
 * search as the way on.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInByPassword } from './fixtures'

/** Where the map view draws its centre, in page pixels. */
async function mapCentre(page: Page) {
  // boundingBox answers null for an element that is not visible, so the map must be showing before
  // this is called.
  const box = (await page.locator('.map-view').boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box }
}

/** A horizontal swipe by touch, as a finger opens a row. */
async function swipeLeft(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of touch points on touchEnd, so the x given for the end is
  // not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  // Eight moves of 20 px carry the finger 160 px to the left: on a row from 0 to 375 it starts at
  // 355 and ends at 195. The steps make it a drag rather than one jump.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 20 - step * 20)
  await touch('touchEnd', 0)
}

// Every demo lot charges by the same rule.
const DEMO_TARIFF = '4元/小时 · 前15分钟免费 · 每日封顶40元'

test.describe('parking lots and plates', () => {
  test('lists the five nearest lots with their free spaces, nearest first', async ({ page }) => {
    await page.goto('./')
    const cards = page.locator('.park-list-item')
    await expect(cards).toHaveCount(5)
    await expect(cards.first().locator('.park-list-item__name')).toHaveText('人民广场地下停车场')
    const distances = await cards.evaluateAll((all) => all.map((card) => Number(/距离我 (\d+)米/.exec(card.textContent ?? '')?.[1])))
    // A card without a distance gives NaN. That has to be ruled out first, because NaN cannot be
    // ordered and toEqual takes NaN as equal to itself.
    expect(distances.every(Number.isFinite)).toBe(true)
    // Sorts a copy: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    for (const card of await cards.all()) await expect(card).toContainText(/余位：\d+/)
    for (const card of await cards.all()) await expect(card.locator('.park-list-item__tariff')).toHaveText(DEMO_TARIFF)
    await expect(page.getByText('附近没有停车场')).toHaveCount(0)
  })

  test('asks for the nearest lots once and never for the whole list: the call sent beside the app’s code is the home tab’s own', async ({ page }) => {
    const asked: string[] = []
    // Listens before the page opens, since the call looked for goes out during the load.
    page.on('request', (request) => { if (new URL(request.url()).pathname.includes('/biz/app/park/')) asked.push(new URL(request.url()).pathname) })
    await page.goto('./')
    await expect(page.locator('.park-list-item')).toHaveCount(5)
    // The start script, beside the service worker's registration.
    await expect(page.locator('head > script:not([src]):not([type]):not([id])')).toHaveCount(1)
    // Telling the live stream which lots are listed asks for no lots.
    expect(asked.filter((path) => !path.endsWith('/park/scope'))).toEqual(['/biz/app/park/near'])
  })

  test('shows the first lots while the app’s files are held back, and the pages fetched later share its code', async ({ page }) => {
    const held: (() => Promise<void>)[] = []
    // Each matching request waits until its stored function is called; the handler itself neither
    // answers nor continues it.
    await page.route(/\/assets\/[^/]+\.(js|css)$/, (route) => { held.push(() => route.continue()) })
    // With files held, the load event that goto normally waits for would not come; 'commit'
    // returns as soon as the navigation's response has begun.
    await page.goto('./', { waitUntil: 'commit' })
    await expect(page.locator('.park-list-item')).toHaveCount(5)
    // The style sheets under /assets/ are still held, so this layout has to come from styles that
    // reached the page another way.
    await expect(page.locator('.park-list-item').first()).toHaveCSS('display', 'flex')
    // Shows that the pattern did catch files; otherwise the early cards would prove nothing.
    expect(held.length).toBeGreaterThan(0)
    for (const release of held.splice(0)) await release()
    // Files the map page asks for after this are no longer caught, so the tab can open normally.
    await page.unrouteAll()
    await page.getByRole('tab', { name: '停车场' }).click()
    // The first digit must not be 0, so the attribute has to report at least one marker.
    await expect(page.locator('.map-view[data-markers-drawn]')).toHaveAttribute('data-markers-drawn', /^[1-9]\d*$/)
  })

  test('opened directly on the map, asks for its lots while the app’s files are held back, and draws them from that one answer', async ({ page }) => {
    const held: (() => Promise<void>)[] = []
    let asked = 0
    page.on('request', (request) => { if (new URL(request.url()).pathname.endsWith('/park/view')) asked++ })
    await page.route(/\/assets\/[^/]+\.(js|css)$/, (route) => { held.push(() => route.continue()) })
    await page.goto('./#/pages/park/park', { waitUntil: 'commit' })
    // Nothing of the app's own code has run yet: every file of it is still held.
    await expect.poll(() => asked).toBe(1)
    // Without a held file the request counted above could have come from the app's own code.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    for (const release of held.splice(0)) await release()
    await page.unrouteAll()
    await expect(page.locator('.map-view[data-markers-drawn]')).toHaveAttribute('data-markers-drawn', /^[2-9]\d*$/)
    // The count is taken once the page has settled, so that a second request made while drawing
    // would be seen.
    await expect(page.locator('.park-page')).toHaveAttribute('aria-busy', 'false')
    // The map waits for the rider's position, and the view there takes the answer sent ahead.
    expect(asked).toBe(1)
  })

  test('slides up the lot popup from 到这里去 with the lot name and its price', async ({ page }) => {
    await page.goto('./')
    await page.locator('.park-list-item').first().getByText('到这里去').click()
    await expect(page.locator('.lot-popup__name').filter({ visible: true })).toHaveText('人民广场地下停车场')
    await expect(page.locator('.lot-popup__tariff').filter({ visible: true })).toHaveText(DEMO_TARIFF)
  })

  test('finds a lot by search, marks it on the map, opens its popup from the marker and hands off to AMap', async ({ page, context }) => {
    await page.goto('./#/pages/park/park')
    await expect(page.locator('.map-view[data-markers-drawn]')).toHaveAttribute('data-markers-drawn', /^[1-9]\d*$/)
    const { box } = await mapCentre(page)
    // Kept to tell later that the search has really moved the map.
    const atRider = await page.locator('.map-view').getAttribute('data-centre')
    // A corner of the map, away from the rider and the lots around the centre.
    await page.mouse.click(box.x + box.width - 20, box.y + 120)
    await page.getByRole('button', { name: '搜索停车场' }).click({ timeout: 10_000 })
    await expect(page).toHaveURL(/#\/pages\/search\/search/)

    await page.getByRole('searchbox').fill('来福士广场停车场')
    await expect(page.getByRole('option', { name: '来福士广场停车场' })).toBeVisible()
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page).toHaveURL(/#\/pages\/park\/park/)

    // The place search answers in the map's datum, so the searched lot's marker stands on the new centre.
    const centre = await mapCentre(page)
    // Latitude comes first. The centre at load can fit this pattern too, as the test with the
    // control below shows, so the comparison with the earlier centre is still needed after it.
    await expect.poll(() => page.locator('.map-view').getAttribute('data-centre')).toMatch(/^31\.2\d+,121\.4\d+$/)
    // The map asks for the lots where it has moved to; their markers are drawn once they are in.
    await expect(page.locator('.map-view')).not.toHaveAttribute('data-centre', atRider!)
    await expect(page.locator('.park-page')).toHaveAttribute('aria-busy', 'false')
    // The marker stands on the centre point, so the click goes 35 px above it to land on the
    // marker's body.
    await page.mouse.click(centre.x, centre.y - 35)
    const popup = page.locator('.lot-popup').filter({ visible: true })
    await expect(popup.locator('.lot-popup__name')).toHaveText('来福士广场停车场')
    await expect(popup.locator('[data-badge]')).toHaveText(/^\d+$/)
    await expect(popup.locator('.lot-popup__tariff')).toHaveText(DEMO_TARIFF)

    // The map vendor's page is outside the test machine: record the hand-off instead of loading it.
    const handOffs: string[] = []
    // Routed on the context rather than the page, so that it also covers a page the hand-off
    // opens.
    await context.route('https://uri.amap.com/**', (route) => {
      handOffs.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<title>AMap</title>' })
    })
    await popup.getByRole('button', { name: '高德地图' }).click()
    // Both buttons hand the same destination over; the map hand-off asks which app takes it.
    await page.getByRole('dialog', { name: '选择地图' }).getByRole('button', { name: '高德地图' }).click()
    await expect.poll(() => handOffs.length).toBe(1)
    // The lot name is percent-encoded in the address, hence the decoding. Longitude comes first
    // here, the reverse of data-centre.
    expect(decodeURIComponent(handOffs[0])).toMatch(/amap\.com\/navigation\?to=121\.\d+,31\.\d+,来福士广场停车场/)
    await expect(popup).toBeHidden()
  })

  // One test for each height, with the same steps.
  for (const height of [812, 667]) test(`brings the map back to the rider with the control after a search on a phone ${height} px tall`, async ({ page }) => {
    await page.setViewportSize({ width: 375, height })
    await page.goto('./#/pages/park/park')
    const map = page.locator('.map-view')
    // Waits for a centre in the expected area before it is read, as it is the place the control
    // must return to.
    await expect(map).toHaveAttribute('data-centre', /^31\.2\d+,121\.4\d+$/)
    const atLoad = await map.getAttribute('data-centre')
    const { box } = await mapCentre(page)
    await page.mouse.click(box.x + box.width - 20, box.y + 120)
    await page.getByRole('button', { name: '搜索停车场' }).click({ timeout: 10_000 })
    await page.getByRole('searchbox').fill('外滩')
    await expect(page.getByRole('option', { name: '外滩', exact: true })).toBeVisible()
    await page.getByRole('button', { name: '搜索' }).click()
    // The map must have left its first centre before the control is pressed, or the final check
    // would hold without the control doing anything.
    await expect(map).not.toHaveAttribute('data-centre', atLoad!)
    const control = page.locator('[data-control="1"]')
    // Within the map, above the tab bar, on a short phone too.
    const [inMap, controlBox] = [(await map.boundingBox())!, (await control.boundingBox())!]
    expect(controlBox.y + controlBox.height).toBeLessThanOrEqual(inMap.y + inMap.height)
    await control.click()
    await expect(map).toHaveAttribute('data-centre', atLoad!)
  })

  test('binds a plate with the plate keyboard, shows it in the carousel, and deletes it from the plate list', async ({ page }) => {
    await signInByPassword(page)
    // The last five digits of the clock in milliseconds, padded: a remainder of 42 gives 沪E00042.
    // Runs close together get different plates, and the numbers repeat after 100 seconds.
    const plate = `沪E${String(Date.now() % 100000).padStart(5, '0')}`
    await page.getByRole('button', { name: '绑定车牌' }).click()
    await expect(page).toHaveURL(/#\/pages\/bindCar\/bindCar/)
    await page.getByText('点击添加车牌').click()
    const keyboard = page.getByRole('group', { name: '车牌键盘' })
    // The loop takes one character at a time, the province character included. Names match by
    // substring unless exact is set, so a key such as E could otherwise also match a longer name.
    for (const key of plate) await keyboard.getByRole('button', { name: key, exact: true }).click()
    await keyboard.getByRole('button', { name: '确定' }).click()
    // The page puts a dot after the second character: 沪E00042 shows as 沪E·00042.
    await expect(page.locator('.bind-car__plate')).toHaveText(`${plate.slice(0, 2)}·${plate.slice(2)}`)
    await page.getByRole('button', { name: '确认添加' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
    await expect(page.locator('.home__plate').filter({ hasText: plate })).toHaveCount(1)

    await page.goto('./#/pages/cardoption/cardoption')
    const row = page.locator('.swipe-list__cell').filter({ hasText: plate })
    await expect(row).toContainText(/\d{4}年\d{1,2}月\d{1,2}日/)
    // The delete button belongs to the row the swipe opens, so the swipe comes before the click.
    await swipeLeft(page, `.swipe-list__cell:has-text("${plate}") .swipe-list__row`)
    await row.getByRole('button', { name: `删除 ${plate}` }).click()
    await expect(row).toHaveCount(0)
    // Loads the list afresh, so a row that was removed on screen alone would come back.
    await page.reload()
    // A page still loading has no rows either; the title shows that the list is there before the
    // absence is checked.
    await expect(page.locator('.swipe-list__title').first()).toBeVisible()
    await expect(page.locator('.swipe-list__cell').filter({ hasText: plate })).toHaveCount(0)
  })
})

test.describe('without the position', () => {
  // Empties the permission list for this group, so the browser does not give the page a position.
  test.use({ permissions: [] })

  test('the home tab says the position is unknown, shows no distance, and offers the place search', async ({ page }) => {
    await page.goto('./')
    await expect(page.getByRole('status').filter({ hasText: '无法获取您的位置' })).toBeVisible()
    // Checked after the notice has appeared, when the page has already dealt with the missing
    // position.
    await expect(page.getByText(/距离我/)).toHaveCount(0)
    await page.getByRole('button', { name: '搜索地点' }).click()
    await expect(page).toHaveURL(/#\/pages\/search\/search/)
  })

  test('the map says the position is unknown and opens the place search from its notice', async ({ page }) => {
    await page.goto('./#/pages/park/park')
    await expect(page.getByRole('status').filter({ hasText: '无法获取您的位置' })).toBeVisible()
    // The notice leads to the same 搜索停车场 button that the tests above reach by tapping the map;
    // pressing that button changes the page.
    await page.getByRole('button', { name: '搜索地点' }).click()
    await page.getByRole('button', { name: '搜索停车场' }).click({ timeout: 10_000 })
    await expect(page).toHaveURL(/#\/pages\/search\/search/)
  })
})
