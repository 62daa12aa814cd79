/*
 * Checks which texts the card routes take as a package title or a holder name, and in what form
 * they are stored. One service is shared by all tests, so they compare package counts before and
 * after a request instead of expecting a fixed number. The demo driver's data supplies the ids for
 * requests that are valid except for the text under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'

let service: TestService
let driver: string
let lotId: number
let plateId: number
let readyMade: number

/**
 * One lot goes with kind 3, so only the title can cause a refusal.
 */
const application = (tname: unknown) => ({ tname, tcmx: '无', zdy: '3', status: '1', parks: String(lotId) })
/**
 * Number() makes the count a plain number, whatever type the database driver returns it as.
 */
const packageCount = async () => Number((await service.db.selectFrom('card_package').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  service = await createTestService()
  driver = (await service.signIn('13800138000')).token
  lotId = (await service.call('tcpark', {}, driver)).data[0].id
  plateId = (await service.call('user/queryCar', {}, driver)).data[0].id
  // Taken from the driver's seeded card, so a package that can be ordered is at hand.
  readyMade = (await service.call('tcmoney', { zt: '2' }, driver)).data[0].tcid
})
afterAll(async () => { await service.close() })

describe('the title of a custom package', () => {
  // trim() also removes the ideographic space U+3000, so all three titles end up empty.
  it.each([
    ['an empty title', ''],
    ['spaces only', '   '],
    ['ideographic spaces only', '\u3000\u3000'],
  ])('refuses %s and stores no package', async (_, tname) => {
    const before = await packageCount()
    expect(await service.call('tczdysq', application(tname), driver)).toEqual({ code: 400, msg: '请填写套餐名称' })
    expect(await packageCount()).toBe(before)
  })

  // These are refused as a malformed parameter, with a different message from blank titles.
  it.each([
    ['a NUL', '月卡\u0000'],
    ['a control character', '月\u001b卡'],
    ['a lone surrogate', '月卡\udc00'],
  ])('refuses a title with %s and stores no package', async (_, tname) => {
    const before = await packageCount()
    expect(await service.call('tczdysq', application(tname), driver)).toEqual({ code: 400, msg: '参数有误：tname应为不超过100个字且不含控制字符的文字' })
    expect(await packageCount()).toBe(before)
  })

  it('stores the title without its outer spaces', async () => {
    const reply = await service.call('tczdysq', application('  上班 月卡\u3000'), driver)
    expect(reply.code).toBe(200)
    // The space inside the title stays; only the ends are trimmed.
    expect((await service.call('tcmxid', { id: reply.data.id }, driver)).data.tname).toBe('上班 月卡')
  })
})

describe('the holder name of a card order', () => {
  const order = (uname: string) => ({ tcid: readyMade, usercarid: plateId, tclx: '1', uname })

  it.each([['spaces only', '  '], ['ideographic spaces only', '\u3000']])('refuses %s', async (_, uname) => {
    expect(await service.call('tcsq', order(uname), driver)).toEqual({ code: 400, msg: '请填写办理人姓名' })
  })

  it.each([['a NUL', '张\u0000三'], ['a lone surrogate', '\ud83d张三']])('refuses a name with %s', async (_, uname) => {
    expect(await service.call('tcsq', order(uname), driver)).toEqual({ code: 400, msg: '参数有误：uname应为不超过50个字且不含控制字符的文字' })
  })

  it('stores the name without its outer spaces', async () => {
    const reply = await service.call('tcsq', order(' 张三 '), driver)
    expect(reply.code).toBe(200)
    // Read from the table because the unpaid card is not in the card list.
    const card = await service.db.selectFrom('card').select('uname').where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    expect(card.uname).toBe('张三')
  })
})
