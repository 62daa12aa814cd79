/*
 * Mounts the route pages/pay_detail/pay_detail in its two forms and checks the receipt text. With
 * detailInfo the page shows the record passed as JSON; with data it shows fixed sample values
 * instead. The date is frozen because the current time stands in for an end time the record lacks,
 * and for both times of the sample.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/testing'

// 5 March 2021 in Shanghai: entered 08:09:10, left 10:00:00; the clock reads 12:30:00.
const NOW = Date.UTC(2021, 2, 5, 4, 30, 0)
const RECORD = {
  recordId: 41, parkId: 3, cph: '沪A12345', name: '人民广场停车场', code: 'P003', orderNo: 'T2021030500041',
  inTime: Date.UTC(2021, 2, 5, 0, 9, 10), outTime: Date.UTC(2021, 2, 5, 2, 0, 0), upay_fee: '18.00', uPay_fee: '18.00',
}

const open = (query: Record<string, string>) => mountPage('pages/pay_detail/pay_detail', { query })
const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
/**
 * The rows are compared by position: order number, lot code, plate, start and end. Tests that pick
 * index 4 or slice from 3 depend on that order.
 */
const rows = (page: MountedPage) => page.wrapper.findAll('.order-block__row').map((row) => row.text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => { vi.useRealTimers() })

describe('the stay order details', () => {
  it('shows the finished record with its times in the long form and its amount paid', async () => {
    const page = await open({ detailInfo: JSON.stringify(RECORD) })
    expect(text(page, '.stay-order-details__status')).toBe('订单已完成      >')
    expect(text(page, '.stay-order-details__lot')).toBe('人民广场停车场 >')
    expect(text(page, '.stay-order-details__paid')).toBe('￥18.00')
    expect(rows(page)).toEqual(['订单号：T2021030500041', '停车场编号：P003', '车辆信息：沪A12345', '起始时间：2021年03月05日 08:09:10', '结束时间：2021年03月05日 10:00:00'])
  })

  // JSON.stringify leaves out keys whose value is undefined, so these records reach the page
  // without the field at all, while the last case sends an empty string. Both must be skipped when
  // the amount is looked up, first under upay_fee and then under uPay_fee.
  it.each<[string, Record<string, unknown>, string]>([
    ['reads the amount under the list name too', { upay_fee: undefined, uPay_fee: '7.50' }, '￥7.50'],
    ['shows 00.00 for a record without an amount', { upay_fee: undefined, uPay_fee: undefined }, '￥00.00'],
    ['shows 00.00 for an empty amount', { upay_fee: '', uPay_fee: '' }, '￥00.00'],
  ])('%s', async (_title, change, paid) => {
    const page = await open({ detailInfo: JSON.stringify({ ...RECORD, ...change }) })
    expect(text(page, '.stay-order-details__paid')).toBe(paid)
  })

  it('shows the current time as the end of a record without an exit', async () => {
    const page = await open({ detailInfo: JSON.stringify({ ...RECORD, outTime: '' }) })
    expect(rows(page)[4]).toBe('结束时间：2021年03月05日 12:30:00')
  })

  it('shows no total or reduction the record does not hold', async () => {
    const page = await open({ detailInfo: JSON.stringify(RECORD) })
    // The record has no total_price and no vipprice, so the total falls back to the 18.00 paid and
    // the reduction to a plain 0.
    expect([text(page, '.stay-order-details__total'), text(page, '.stay-order-details__reduction')]).toEqual(['￥18.00', '￥0'])
  })

  it('shows its own sample receipt with the current time when opened for an order already paid', async () => {
    const page = await open({ data: '支付成功' })
    expect(text(page, '.stay-order-details__status')).toBe('订单已完成      >')
    expect([text(page, '.stay-order-details__total'), text(page, '.stay-order-details__reduction')]).toEqual(['￥40.00', '￥4.00'])
    // No record comes with this form, so start and end are both the frozen time, 12:30:00.
    expect(rows(page).slice(3)).toEqual(['起始时间：2021年03月05日 12:30:00', '结束时间：2021年03月05日 12:30:00'])
  })
})
