/*
 * Walks the merchant console as a browser would, through inject, with a new service for each test
 * so that failed sign-ins, locks and reviews do not carry over. browser() stands for one visitor:
 * it keeps cookies, remembers the last page and takes the form's CSRF token from it, so a page has
 * to be fetched before its form is posted. consoleSignIn() and signedIn() build on it, and
 * pendingPackage() applies for a package through the app as a driver. Outcomes are read from the
 * pages or straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { addAccount, demoLots, FIXTURE_PASSWORD } from '../testing/operators.js'
import { SOURCE_LOGIN_FAILURE_LIMIT } from '../domain/accounts/index.js'
import { passwordWork } from '../support/secrets.js'
import { insertPackage } from '../domain/cards/index.js'

let service: TestService
let lots: Awaited<ReturnType<typeof demoLots>>

beforeEach(async () => {
  service = await createTestService()
  lots = await demoLots(service)
})
afterEach(async () => { await service.close() })

/** A browser of its own: keeps cookies and reads the hidden CSRF token off the last page. */
function browser(from?: string) {
  const jar = new Map<string, string>()
  let lastPage = ''
  const remember = (setCookie: string | string[] | undefined) => {
    // A reply may have no Set-Cookie, one line or several; wrapping and flattening turns each of
    // these into a list.
    for (const line of [setCookie ?? []].flat()) {
      const [pair, ...attributes] = line.split(';')
      const [name, value] = pair.split('=')
      // Max-Age=0 is how a server clears a cookie, so the entry is dropped rather than kept with
      // an empty value.
      if (attributes.some((a) => a.trim() === 'Max-Age=0')) jar.delete(name)
      else jar.set(name, value)
    }
  }
  const cookieHeader = () => [...jar].map(([n, v]) => `${n}=${v}`).join('; ')
  return {
    jar,
    // A getter, because a plain property would keep the empty text that `lastPage` held when the
    // object was made.
    get page() { return lastPage },
    // Gives an empty text when the page has no form token, so the post goes out with an empty
    // token instead of the test throwing.
    csrf: () => /name="csrf" value="([0-9a-f]+)"/.exec(lastPage)?.[1] ?? '',
    async get(url = '/AdminLogin/Index') {
      // `from` sets the client address, which the sign-in locks go by; browsers made without it
      // share inject's default address.
      const response = await service.app.inject({ method: 'GET', url, remoteAddress: from, headers: { cookie: cookieHeader() } })
      remember(response.headers['set-cookie'] as any)
      lastPage = response.body
      return response
    },
    async post(url: string, form: Record<string, string>) {
      const response = await service.app.inject({
        method: 'POST', url, remoteAddress: from, headers: { cookie: cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
      remember(response.headers['set-cookie'] as any)
      // A 303 brings no page to read, so the earlier one stays; fetch the target before relying on
      // page or csrf() again.
      if (response.statusCode !== 303) lastPage = response.body
      return response
    },
  }
}

async function consoleSignIn(b: ReturnType<typeof browser>, phone: string, password: string) {
  // Loads the form first, for both the login cookie and the token that goes with it.
  await b.get()
  return b.post('/AdminLogin/Login', { phone, password, csrf: b.csrf() })
}

async function signedIn(phone = '13900139000', password = 'carovel123') {
  const b = browser()
  const response = await consoleSignIn(b, phone, password)
  expect(response.statusCode).toBe(303)
  // The page held so far is the login form; this loads the console page, whose token the later
  // posts need.
  await b.get()
  return b
}

async function pendingPackage(lotIds: number[], tname = '8000自定义套餐1') {
  const driver = await service.signIn('13800138000')
  // One lot is sent as zdy 3 and several as zdy 2, with the lot ids joined by commas: [4, 9] goes
  // out as "4,9".
  const reply = await service.call('tczdysq', { tname, tcmx: '无', zdy: lotIds.length === 1 ? '3' : '2', status: '1', parks: lotIds.join(',') }, driver.token)
  return reply.data.id as number
}

const packageStatus = async (id: number) => (await service.db.selectFrom('card_package').select(['status', 'shyy', 'yue_fen']).where('id', '=', id).executeTakeFirstOrThrow())

describe('merchant console sign-in', () => {
  it('signs an operator in with a session cookie that scripts cannot read and other sites do not send', async () => {
    const b = browser()
    const form = await b.get()
    expect(form.body).toContain('商户平台登录')
    const response = await b.post('/AdminLogin/Login', { phone: '13900139000', password: 'carovel123', csrf: b.csrf() })
    expect(response.headers.location).toBe('/AdminLogin/Index')
    // The equals sign matters: without it the prefix would also match carovel_merchant_login,
    // which the sign-in reply clears.
    const sessionCookie = [response.headers['set-cookie']].flat().find((c) => String(c).startsWith('carovel_merchant='))
    expect(sessionCookie).toMatch(/HttpOnly/)
    expect(sessionCookie).toMatch(/SameSite=Strict/)
    const consolePage = await b.get()
    expect(consolePage.body).toContain('待审核的自定义套餐')
    expect(consolePage.body).toContain('人民广场地下停车场')
  })

  // The driver's refusal comes from operating no lot, so it is 403 rather than the 401 of a wrong
  // password. A phone of four digits is a malformed form and gets 400.
  it.each([
    ['a wrong password', '13900139000', 'wrong-password', 401, '手机号或密码错误'],
    ['an account that operates no lot', '13800138000', 'carovel123', 403, '该账号不是停车场管理员'],
    ['a malformed phone', '1390', 'carovel123', 400, '请输入11位手机号和密码'],
  ])('refuses %s', async (_case, phone, password, status, message) => {
    const b = browser()
    await b.get()
    const response = await b.post('/AdminLogin/Login', { phone, password, csrf: b.csrf() })
    expect(response.statusCode).toBe(status)
    expect(response.body).toContain(message)
    expect(b.jar.has('carovel_merchant')).toBe(false)
  })

  it('refuses a sign-in form posted without its CSRF token', async () => {
    const b = browser()
    await b.get()
    // The cookie set with the form is still sent, so the cookie alone must not be enough.
    const response = await b.post('/AdminLogin/Login', { phone: '13900139000', password: 'carovel123', csrf: '' })
    expect(response.statusCode).toBe(403)
    expect(b.jar.has('carovel_merchant')).toBe(false)
  })

  it('locks the guessing address out of a phone after repeated wrong passwords, never the operator at another address', async () => {
    const b = browser('203.0.113.7')
    for (let i = 0; i < 5; i++) {
      await b.get()
      await b.post('/AdminLogin/Login', { phone: '13900139000', password: 'nope', csrf: b.csrf() })
    }
    await b.get()
    // Five failures have reached the limit, so this sixth try is refused although its password is
    // right.
    const response = await b.post('/AdminLogin/Login', { phone: '13900139000', password: 'carovel123', csrf: b.csrf() })
    expect(response.statusCode).toBe(429)
    expect(response.body).toContain('登录失败次数过多')
    expect((await consoleSignIn(browser('198.51.100.20'), '13900139000', 'carovel123')).statusCode).toBe(303)
    // The app's sign-in, tried from a third address, stays open too, so the lock is not on the
    // phone as a whole.
    const inApp = await service.call('user/login', { phone: '13900139000', pwd: 'carovel123', cid: 'c' }, undefined, '198.51.100.21')
    expect(inApp.code).toBe(200)
  })

  it('holds the lock at the limit when many wrong passwords arrive together', async () => {
    const b = browser()
    await b.get()
    const csrf = b.csrf()
    // All twenty share one token and start before any has failed. Exactly five may be answered as
    // wrong passwords; counting a failure only after its check had finished would let more of them
    // through.
    const responses = await Promise.all(Array.from({ length: 20 }, (_, i) => b.post('/AdminLogin/Login', { phone: '13900139000', password: `guess${i}`, csrf })))
    expect(responses.filter((r) => r.statusCode === 401)).toHaveLength(5)
    expect(responses.filter((r) => r.statusCode === 429)).toHaveLength(15)
    await b.get()
    const right = await b.post('/AdminLogin/Login', { phone: '13900139000', password: 'carovel123', csrf: b.csrf() })
    expect(right.statusCode).toBe(429)
  })

  it('lets an operator locked out by guesses back in with the password once the phone has signed in by SMS code', async () => {
    const b = browser()
    for (let i = 0; i < 5; i++) await consoleSignIn(b, '13900139000', `guess${i}`)
    expect((await consoleSignIn(b, '13900139000', 'carovel123')).statusCode).toBe(429)
    await service.call('sendSms', { phone: '13900139000' })
    // Signing in with the SMS code lifts the lock set by the five guesses, even for the same
    // browser at the same address.
    const code = await service.call('user/login_yzm', { phone: '13900139000', yzm: service.sms.latest('13900139000')!.code, cid: 'c' })
    expect(code.code).toBe(200)
    expect((await consoleSignIn(b, '13900139000', 'carovel123')).statusCode).toBe(303)
  })

  it('stops guesses from one address across phones, and only from that address', async () => {
    const guesser = browser('203.0.113.7')
    // Each guess names another phone, with i padded to four digits to make eleven in all (7
    // becomes 0007). No phone gathers more than one failure, so only the count of the address
    // grows.
    for (let i = 0; i < SOURCE_LOGIN_FAILURE_LIMIT; i++) await consoleSignIn(guesser, `1350000${String(i).padStart(4, '0')}`, 'guess')
    // The operator's phone has no failure yet and the password is right, so this refusal can only
    // come from the address.
    const locked = await consoleSignIn(guesser, '13900139000', 'carovel123')
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toContain('登录失败次数过多，请15分钟后再试')
    expect((await consoleSignIn(browser('198.51.100.20'), '13900139000', 'carovel123')).statusCode).toBe(303)
    // The address's refusal comes before its form is read: an unreadable one gets it too.
    const unread = await service.app.inject({
      method: 'POST', url: '/AdminLogin/Login', remoteAddress: '203.0.113.7', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x'.repeat(64 * 1024),
    })
    expect(unread.statusCode).toBe(429)
  })

  it('answers busy while the password checks are all taken, counting no failure, and signs in once they are free', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    // Fills every running slot and every waiting place with work that ends on release(), so the
    // sign-in finds no room. With 2 at once and 3 waiting, for example, five runs would be
    // started.
    const taken = Array.from({ length: passwordWork.atOnce + passwordWork.maxWaiting }, () => passwordWork.run(() => held))
    const b = browser()
    const busy = await consoleSignIn(b, '13900139000', 'carovel123')
    expect(busy.statusCode).toBe(503)
    expect(busy.body).toContain('系统繁忙，请稍后再试')
    release()
    await Promise.all(taken)
    // The busy answer must leave no attempt behind, or a loaded service would count towards
    // locking out operators whose password is right.
    expect(await service.db.selectFrom('login_attempt').select('id').execute()).toEqual([])
    expect((await consoleSignIn(b, '13900139000', 'carovel123')).statusCode).toBe(303)
  })

  it('ends the session on sign-out', async () => {
    const b = await signedIn()
    await b.post('/AdminLogin/Logout', { csrf: b.csrf() })
    expect((await b.get()).body).toContain('商户平台登录')
  })

  it('keeps the session when the sign-out is posted with a forged CSRF token', async () => {
    const b = await signedIn()
    const dashboard = b.page
    const forged = await b.post('/AdminLogin/Logout', { csrf: '0'.repeat(64) })
    expect(forged.statusCode).toBe(403)
    expect(forged.body).toContain('请求来源不明，未做任何修改。')
    // The whole page is compared, so a session replaced by one with another token would show as a
    // difference.
    expect((await b.get()).body).toBe(dashboard)
  })
})

describe('package review in the console', () => {
  it('lists pending packages of the operator lots and approves one with its prices, notifying the applicant', async () => {
    const mine = await pendingPackage([lots.operated[0]])
    // The same applicant, but a lot this operator does not run, so there is a package the page has
    // to leave out.
    const notMine = await pendingPackage([lots.others[1]])
    const b = await signedIn()
    expect(b.page).toContain(`data-package="${mine}"`)
    expect(b.page).not.toContain(`data-package="${notMine}"`)
    // Who applied, without handing the whole number to every operator.
    expect(b.page).toContain('申请人：138****8000')
    expect(b.page).not.toContain('13800138000')

    const response = await b.post('/AdminLogin/Review', { csrf: b.csrf(), id: String(mine), decision: 'approve', yue: '300', jidu: '850', bannian: '1600', nian: '3000' })
    expect(response.headers.location).toBe('/AdminLogin/Index?done=approved')
    // Prices are typed in yuan and kept in fen: 300 becomes 30000.
    expect(await packageStatus(mine)).toEqual({ status: 3, shyy: '', yue_fen: 30000 })
    // This cid belongs to the driver's sign-in made by pendingPackage(), so the notice goes to the
    // applicant and not to the operator.
    const notice = await service.db.selectFrom('push_notice').select(['title', 'payload']).where('cid', '=', 'test-cid-13800138000').executeTakeFirstOrThrow()
    expect(notice.title).toBe('套餐审核结果')
    expect(JSON.parse(notice.payload).content).toBe(`您申请的自定义套餐审核通过：${mine}`)
    expect((await b.get('/AdminLogin/Index?done=approved')).body).toContain('已通过该套餐')
    expect(b.page).not.toContain(`data-package="${mine}"`)
  })

  it('has a package over several operators\' lots decided and priced by each for its own lots only', async () => {
    // One lot of the demo operator and one of another, so two decisions are needed before the
    // package is settled.
    const id = await pendingPackage([lots.operated[0], lots.others[0]])
    const names = new Map((await service.db.selectFrom('lot').select(['id', 'name']).execute()).map((l) => [l.id, l.name]))
    // Cuts out this package's form, from its data-package mark to the closing tag, so that lot
    // names elsewhere on the page do not count. A package that is not on the page gives an empty
    // text.
    const block = (page: string) => page.split(`data-package="${id}"`)[1]?.split('</form>')[0] ?? ''
    const demo = await signedIn()
    expect(block(demo.page)).toContain(`您负责的停车场：${names.get(lots.operated[0])}`)
    expect(block(demo.page)).not.toContain(names.get(lots.others[0]))
    expect(block(demo.page)).toContain('另有1个停车场由其运营方审核定价')

    const part = await demo.post('/AdminLogin/Review', { csrf: demo.csrf(), id: String(id), decision: 'approve', yue: '300', jidu: '850', bannian: '1600', nian: '3000' })
    expect(part.headers.location).toBe('/AdminLogin/Index?done=partApproved')
    expect((await demo.get(part.headers.location as string)).body).toContain('已通过您负责的停车场')
    expect(demo.page).not.toContain(`data-package="${id}"`)
    // With one part approved the package stays at status 1 without a price, and the next check
    // shows that the applicant has not been notified yet.
    expect(await packageStatus(id)).toEqual({ status: 1, shyy: '', yue_fen: null })
    expect(await service.db.selectFrom('push_notice').select('id').where('cid', '=', 'test-cid-13800138000').execute()).toEqual([])
    // Its part decided, the demo operator cannot decide the other's.
    const again = await demo.post('/AdminLogin/Review', { csrf: demo.csrf(), id: String(id), decision: 'reject', shyy: '不行' })
    expect(again.statusCode).toBe(400)
    expect(await packageStatus(id)).toEqual({ status: 1, shyy: '', yue_fen: null })

    const other = await signedIn('13900139001')
    expect(block(other.page)).toContain(`您负责的停车场：${names.get(lots.others[0])}`)
    expect(block(other.page)).not.toContain(names.get(lots.operated[0]))
    const rest = await other.post('/AdminLogin/Review', { csrf: other.csrf(), id: String(id), decision: 'approve', yue: '100', jidu: '250', bannian: '450', nian: '800' })
    expect(rest.headers.location).toBe('/AdminLogin/Index?done=approved')
    // The parts add up: 300 and 100 yuan a month make 400, kept as 40000 fen.
    expect(await packageStatus(id)).toEqual({ status: 3, shyy: '', yue_fen: 40000 })
  })

  it('rejects with a reason, and shows a wrong price as a message without deciding', async () => {
    const id = await pendingPackage([lots.operated[1]])
    const b = await signedIn()
    const wrong = await b.post('/AdminLogin/Review', { csrf: b.csrf(), id: String(id), decision: 'approve', yue: 'abc', jidu: '1', bannian: '1', nian: '1' })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.body).toContain('月卡价格应为大于0的金额')
    // A wrong price leaves the package undecided, so the rejection below can still be made.
    expect((await packageStatus(id)).status).toBe(1)
    await b.post('/AdminLogin/Review', { csrf: b.csrf(), id: String(id), decision: 'reject', shyy: '车位已满' })
    expect(await packageStatus(id)).toEqual({ status: 2, shyy: '车位已满', yue_fen: null })
  })

  it('changes nothing for a review posted with a wrong CSRF token or without a session', async () => {
    const id = await pendingPackage([lots.operated[0]])
    const b = await signedIn()
    const forged = await b.post('/AdminLogin/Review', { csrf: '0'.repeat(64), id: String(id), decision: 'reject', shyy: 'x' })
    expect(forged.statusCode).toBe(403)
    const anonymous = browser()
    // The token here belongs to another browser's session. Without a session cookie the answer is
    // 401, against 403 for a session with a wrong token.
    expect((await anonymous.post('/AdminLogin/Review', { csrf: b.csrf(), id: String(id), decision: 'reject', shyy: 'x' })).statusCode).toBe(401)
    expect((await packageStatus(id)).status).toBe(1)
  })

  it('does not let an operator decide a package of lots it does not run', async () => {
    const id = await pendingPackage([lots.others[2]])
    // This account does run a lot, so it can sign in to the console; the refusal below is due to
    // the package's lot being another's.
    await addAccount(service, '13600136000', [lots.others[5]])
    const b = await signedIn('13600136000', FIXTURE_PASSWORD)
    const response = await b.post('/AdminLogin/Review', { csrf: b.csrf(), id: String(id), decision: 'reject', shyy: 'x' })
    expect(response.statusCode).toBe(400)
    expect((await packageStatus(id)).status).toBe(1)
  })

  it('shows what applicants typed as text, never as markup', async () => {
    await pendingPackage([lots.operated[0]], '<script>alert(1)</script>')
    const b = await signedIn()
    expect(b.page).not.toContain('<script>alert(1)</script>')
    // Needed beside the check above, which would also hold if the name were left out of the page
    // altogether.
    expect(b.page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it('shows the gate openings of the operator lots', async () => {
    const operator = await service.signIn('13900139000')
    const lane = await service.db.selectFrom('lane').select(['xlh']).where('lot_id', '=', lots.operated[0]).executeTakeFirstOrThrow()
    // The barrier is opened through the app, and the console has to show what that call recorded.
    await service.call('Manuallypened', { xlh: lane.xlh }, operator.token)
    const b = await signedIn()
    expect(b.page).toContain(lane.xlh)
    expect(b.page).toContain('已开闸')
  })

  it('shows a barrier that opened for contactless exit, opened by the parking service', async () => {
    const lane = await service.db.selectFrom('lane').select(['id', 'xlh']).where('lot_id', '=', lots.operated[0]).where('direction', '=', 'out').executeTakeFirstOrThrow()
    // The test writes no gate opening: the stay's exit lane and its accepted deduction are what it
    // gives the log to show this row from.
    const stay = await service.db.insertInto('stay').values({
      lot_id: lots.operated[0], cph: '沪D13579', entered_at: service.now() - 3_600_000, exited_at: service.now(), in_lane_id: null, out_lane_id: lane.id, order_no: 'T20261223000000AAAA',
    }).returning('id').executeTakeFirstOrThrow()
    await service.db.insertInto('contactless_stay').values({ stay_id: stay.id, parking_state: 'NORMAL', order_no: 'D20261223000000AAAA', amount_fen: 400, deduction_state: 'accepted', updated_at: service.now() }).execute()
    const b = await signedIn()
    // Splits the log at its row ends and keeps the row with this lane's serial, so both texts
    // expected next must stand in one opening.
    const row = b.page.split('id="openings"')[1].split('</tr>').find((r) => r.includes(lane.xlh))
    expect(row).toContain('<td>无感支付</td><td>无感支付开闸</td>')
  })
})

describe('console pages', () => {
  // The last four are names that plain objects inherit. Looked up without a check, `constructor`
  // would give a function and could put its text on the page, so they must count as unknown
  // notices.
  it.each([
    ['approved', '已通过该套餐'],
    ['constructor', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
    ['hasOwnProperty', undefined],
  ])('shows the notice named by done=%s only when it is one of its own', async (done, notice) => {
    const b = await signedIn()
    const response = await b.get(`/AdminLogin/Index?done=${done}`)
    expect(response.statusCode).toBe(200)
    expect(response.body).not.toMatch(/function|\[native code\]|\[object/)
    if (notice) expect(response.body).toContain(notice)
    else expect(response.body).not.toContain('class="notice')
  })

  // The repeated packagePage arrives as two values instead of one, and must be refused rather than
  // read as either of them.
  it.each([
    ['packagePage=0'], ['packagePage=abc'], ['openingPage=1.5'], ['openingPage=-1'], ['packagePage=1&packagePage=2'], ['openingPage=9999999'],
  ])('answers a wrong page number (%s) with a message', async (query) => {
    const b = await signedIn()
    const response = await b.get(`/AdminLogin/Index?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('页码有误')
  })

  /** The ids of the packages, or the serials in the gate log, shown on the last page, in order. */
  const shownPackages = (page: string) => [...page.matchAll(/data-package="(\d+)"/g)].map((m) => Number(m[1]))
  const shownOpenings = (page: string) => [...page.split('id="openings"')[1].matchAll(/（(LOG-\d+)）/g)].map((m) => m[1])
  // Gives each link as its label and address, with &amp; turned back into & so that the address
  // reads as a browser would follow it. The cut at the section's end keeps the two pagers of the
  // page apart.
  const pagerLinks = (page: string, section: 'packages' | 'openings') =>
    [...page.split(`id="${section}"`)[1].split('</section>')[0].matchAll(/<a href="([^"]+)" data-page="\d+">([^<]+)<\/a>/g)].map((m) => [m[2], m[1].replace(/&amp;/g, '&')])

  it('pages the packages awaiting review, oldest first, keeping the gate log on its page', async () => {
    // Packages already awaiting review are moved to status 2, or they would be listed among the 25
    // made here.
    await service.db.updateTable('card_package').set({ status: 2 }).where('status', '=', 1).execute()
    const ids: number[] = []
    for (let i = 0; i < 25; i++) {
      // Each package is a millisecond younger than the one before, which fixes the order; 25 of
      // them fill a page of 20 and leave five.
      ids.push(await insertPackage(service.db, {
        tname: `套餐${i}`, tcmx: '', zdy: 3, status: 1, prices: { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null },
        applicantId: null, now: service.now() + i,
      }, [lots.operated[0]]))
    }
    const b = await signedIn()
    const first = await b.get('/AdminLogin/Index?openingPage=2')
    expect(shownPackages(first.body)).toEqual(ids.slice(0, 20))
    // The link changes packagePage and carries openingPage=2 along, so paging one list does not
    // send the other back to its start.
    expect(pagerLinks(first.body, 'packages')).toEqual([['下一页', '/AdminLogin/Index?packagePage=2&openingPage=2']])
    const second = await b.get('/AdminLogin/Index?packagePage=2&openingPage=2')
    expect(shownPackages(second.body)).toEqual(ids.slice(20))
    // Page 1 is the default, so packagePage is left out of the address.
    expect(pagerLinks(second.body, 'packages')).toEqual([['上一页', '/AdminLogin/Index?openingPage=2']])
  })

  it('pages the gate log, newest first, and shows no pager while one page holds it all', async () => {
    const lot = lots.operated[0]
    const operatorId = (await service.db.selectFrom('account').select('id').where('phone', '=', '13900139000').executeTakeFirstOrThrow()).id
    const laneIds = []
    // One lane per opening, so each row of the log shows a serial that tells its age: LOG-0 is the
    // oldest and LOG-59 the newest.
    for (let i = 0; i < 60; i++) {
      const lane = await service.db.insertInto('lane').values({ lot_id: lot, tdname: '测试通道', xlh: `LOG-${i}`, direction: 'in' }).returning('id').executeTakeFirstOrThrow()
      laneIds.push(lane.id)
    }
    const b = await signedIn()
    expect(pagerLinks(b.page, 'openings')).toEqual([])
    await service.db.insertInto('gate_opening').values(laneIds.map((laneId, i) => ({ lane_id: laneId, account_id: operatorId, at: service.now() + i, result: 'refused' as const }))).execute()
    const newestFirst = Array.from({ length: 60 }, (_, i) => `LOG-${59 - i}`)
    const first = await b.get()
    // A page holds 50 rows: LOG-59 to LOG-10 here, and LOG-9 to LOG-0 on the second page.
    expect(shownOpenings(first.body)).toEqual(newestFirst.slice(0, 50))
    expect(pagerLinks(first.body, 'openings')).toEqual([['下一页', '/AdminLogin/Index?openingPage=2']])
    const second = await b.get('/AdminLogin/Index?openingPage=2')
    expect(shownOpenings(second.body)).toEqual(newestFirst.slice(50))
    expect(pagerLinks(second.body, 'openings')).toEqual([['上一页', '/AdminLogin/Index']])
  })
})

describe('console cookies', () => {
  /** Each Set-Cookie line as its name, value and attribute names with their values. */
  const setCookies = (header: string | string[] | number | undefined) => [header ?? []].flat().map((line) => {
    const [pair, ...attributes] = String(line).split(';').map((part) => part.trim())
    const [name, value] = pair.split('=')
    // Expires is left out because it is a moment that changes from run to run; Max-Age gives the
    // lifetime as a fixed number.
    return { name, value, attributes: Object.fromEntries(attributes.filter((a) => !a.startsWith('Expires=')).map((a) => a.split('='))) }
  })

  it.each([
    ['outside production', false, {}],
    ['in production', true, { Secure: undefined }],
  ])('sets and clears its cookies on the console path only, HttpOnly and SameSite=Strict, %s', async (_case, production, secure) => {
    // Production is a setting given at creation, so each case starts its own service and closes it
    // even when an expectation fails.
    const own = await createTestService({ settings: { production } })
    try {
      const flags = { Path: '/AdminLogin', HttpOnly: undefined, SameSite: 'Strict', ...secure }
      const form = await own.app.inject({ url: '/AdminLogin/Index' })
      const [loginCsrf] = setCookies(form.headers['set-cookie'])
      expect(loginCsrf).toEqual({ name: 'carovel_merchant_login', value: expect.stringMatching(/^[0-9a-f]{64}$/), attributes: { ...flags, 'Max-Age': '3600' } })

      const signIn = await own.app.inject({
        method: 'POST', url: '/AdminLogin/Login', headers: { cookie: `carovel_merchant_login=${loginCsrf.value}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ phone: '13900139000', password: 'carovel123', csrf: loginCsrf.value }).toString(),
      })
      expect(signIn.statusCode).toBe(303)
      // Taken by position: the session cookie is set first and the login cookie cleared after it.
      const [session, clearedCsrf] = setCookies(signIn.headers['set-cookie'])
      // 28800 seconds is eight hours; the login form's cookie above lasts one hour.
      expect(session).toEqual({ name: 'carovel_merchant', value: expect.stringMatching(/^[0-9a-f]{64}$/), attributes: { ...flags, 'Max-Age': '28800' } })
      expect(clearedCsrf).toEqual({ name: 'carovel_merchant_login', value: '', attributes: { ...flags, 'Max-Age': '0' } })

      const page = await own.app.inject({ url: '/AdminLogin/Index', headers: { cookie: `carovel_merchant=${session.value}` } })
      // Sign-out takes its token from the signed-in page, as the login cookie was cleared with the
      // sign-in.
      const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1]
      const signOut = await own.app.inject({
        method: 'POST', url: '/AdminLogin/Logout', headers: { cookie: `carovel_merchant=${session.value}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `csrf=${csrf}`,
      })
      expect(setCookies(signOut.headers['set-cookie'])).toEqual([{ name: 'carovel_merchant', value: '', attributes: { ...flags, 'Max-Age': '0' } }])
    } finally {
      await own.close()
    }
  })

  // When the name comes twice the first value counts, whatever it is: a valid session behind
  // `not-hex` is not looked for. Capitals are not folded to lower case either.
  it.each([
    ['the session cookie alone', (s: string) => `carovel_merchant=${s}`, true],
    ['the session cookie after another cookie', (s: string) => `theme=dark; carovel_merchant=${s}`, true],
    ['the first of two cookies of that name, when it is the session', (s: string) => `carovel_merchant=${s}; carovel_merchant=abc`, true],
    ['the first of two cookies of that name, when it is not hex', (s: string) => `carovel_merchant=not-hex; carovel_merchant=${s}`, false],
    ['a session value in capitals', (s: string) => `carovel_merchant=${s.toUpperCase()}`, false],
  ])('reads %s', async (_case, cookieHeader, signedInAs) => {
    const b = await signedIn()
    const session = b.jar.get('carovel_merchant')!
    // The header is sent by hand instead of through browser(), whose jar can hold just one cookie
    // of each name.
    const page = await service.app.inject({ url: '/AdminLogin/Index', headers: { cookie: cookieHeader(session) } })
    expect(page.body).toContain(signedInAs ? '待审核的自定义套餐' : '商户平台登录')
  })

  it.each([
    ['POST /push/register'], ['POST /sandbox/wxpay/pay'],
  ])('leaves the forms of %s unparsed: only the console reads forms', async (route) => {
    const [method, url] = route.split(' ')
    const response = await service.app.inject({ method: method as 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cid=x' })
    // 415 is the answer to a content type that has no parser on the route, so the form is refused
    // before a handler could use it.
    expect(response.statusCode).toBe(415)
  })
})
