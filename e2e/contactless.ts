// What the browser tests of contactless exit share: a plate of each test's own.
import type { Page } from '@playwright/test'
import { appCall } from './appCall'
import { expect, test as base } from './fixtures'

/** The signed-in driver's access token, as the app keeps it. */
export const tokenOf = (page: Page): Promise<string> => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string)

/**
 * The tests' own fixture `freshPlate`: a blue plate no other test uses, bound to the driver signed in on the page.
 * A driver holds only a few plates, so each test gives back the plates it bound.
 */
export const test = base.extend<{ freshPlate: (page: Page) => Promise<string> }>({
  freshPlate: async ({ serviceUrl }, use) => {
    const bound: { plate: string; token: string }[] = []
    await use(async (page) => {
      const plate = `沪F${String(Math.floor(Math.random() * 100_000)).padStart(5, '0')}`
      const token = await tokenOf(page)
      const reply = await appCall(serviceUrl, 'car/bind', { cph: plate }, token)
      expect(reply.code, reply.msg).toBe(200)
      bound.push({ plate, token })
      return plate
    })
    for (const { plate, token } of bound) await appCall(serviceUrl, 'car/deleteBind', { cph: plate }, token)
  },
})
