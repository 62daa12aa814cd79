// What the browser tests of contactless exit share: a plate of each test's own, the parking service sandbox's
// development controls, and a stay driven through a lot's lanes.
import type { Page } from '@playwright/test'
import { appCall } from './appCall'
import { expect, test as base } from './fixtures'
import { passLane, type LaneAnswer } from './lanes'

/** A demo lot no other browser test drives vehicles through. */
export const CONTACTLESS_LOT = 'SH0006'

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

async function sandboxControl(serviceUrl: string, path: string, body: object): Promise<void> {
  const reply = await fetch(`${serviceUrl}/sandbox/wxpay/v3/dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(reply.status).toBe(200)
}

/** Turns the plate's parking service on for a WeChat user of the sandbox, as a driver who enabled it in WeChat. */
export const enableInSandbox = (serviceUrl: string, plate: string) =>
  sandboxControl(serviceUrl, 'service', { openid: `e2e-${plate.slice(2)}`, plate_number: plate, enabled: true })

/** The plate's next deduction fails, as one of a driver whose balance falls short. */
export const failNextDeduction = (serviceUrl: string, plate: string) => sandboxControl(serviceUrl, 'fail-next-deduction', { plate_number: plate })

/**
 * The plate enters the lot the time given ago and then drives out, once the service has the stay's parking with
 * the provider (a job after the entry, so the first reads at the exit may still find the barrier closed).
 */
export async function contactlessStay(serviceUrl: string, plate: string, parkedMs: number): Promise<LaneAnswer> {
  await passLane(serviceUrl, CONTACTLESS_LOT, 'in', plate, Date.now() - parkedMs)
  let answer: LaneAnswer = { ok: false }
  await expect.poll(async () => {
    answer = await passLane(serviceUrl, CONTACTLESS_LOT, 'out', plate)
    return answer.open === true
  }, { message: 'the barrier opens for contactless exit' }).toBe(true)
  expect(answer.contactless).toBe(true)
  return answer
}
