/*
 * Drives the push test page through its buttons and reads the effects from the device's push
 * record, the toasts, the navigation log and the page text. Each test mounts its own page through
 * openPushTest, which adds `press` to what mountPage returns; `press` finds a button by its exact
 * label and flushes after the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/testing'

async function openPushTest() {
  const page = await mountPage('pages/testpush/testpush', { device: { clientInfo: { id: 'i', clientid: 'cid-7', appid: 'a', appkey: 'k', token: 't' } } })
  const press = async (text: string) => {
    await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await page.flush()
  }
  return { ...page, press }
}

describe('the push test page', () => {
  // Only the tap cases switch to fake timers; this gives the tests after them real time again.
  afterEach(() => { vi.useRealTimers() })

  it('shows one toast per registered listener when a message arrives', async () => {
    const page = await openPushTest()
    await page.press('开启推送消息click时间监听器')
    // The second press adds a listener instead of replacing the first, so one message gives two
    // toasts.
    await page.press('开启推送消息click时间监听器')
    page.device.push.arrive({ title: '通知', content: '您好', payload: '' })
    await page.flush()
    expect(page.toasts).toEqual([{ title: '您好', icon: 'success' }, { title: '您好', icon: 'success' }])
  })

  it('creates the local notification 测试推送 and clears notifications', async () => {
    const page = await openPushTest()
    await page.press('创建本地推送')
    expect(page.device.push.notices).toEqual([{ content: '测试推送', payload: { data: 'test' }, title: undefined }])
    await page.press('清空推送')
    expect(page.device.push.notices).toEqual([])
    expect(page.device.push.clearCount).toBe(1)
  })

  // Both cases tap with the same payload, so the title alone decides whether a page opens.
  it.each([
    ['opens no page for a tap on its local notification 测试推送', '测试推送', 0],
    ['opens a page for a tap on a review result, which it is not', '套餐审核结果', 1],
  ])('%s', async (_title, title, opened) => {
    const page = await openPushTest()
    // Set before the tap, so that a delay started by it runs on the clock advanced below.
    vi.useFakeTimers()
    await page.press('创建本地推送')
    page.device.push.tap({ title, payload: JSON.stringify({ data: 'test' }) })
    await vi.advanceTimersByTimeAsync(600)
    await page.flush()
    expect(page.navigation).toHaveLength(opened)
  })

  it('shows the push client information as JSON text', async () => {
    const page = await openPushTest()
    await page.press('getClientInfo')
    expect(JSON.parse(page.wrapper.find('.push-test__client').text())).toEqual({ id: 'i', clientid: 'cid-7', appid: 'a', appkey: 'k', token: 't' })
  })
})
