/*
 * Installs the global helpers into a mounted page and calls them under their established names, as
 * template-era pages do through this. Storage is replaced by an in-memory one and the channel by a
 * fake peer where a helper needs them, so each test covers the path from the global name down to
 * the function behind it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { getStorageSync, installStorage, memoryStorage } from '@/kit/storage'
import { createFakePeer } from '@/testing'
import { installGlobals } from './globals'

type Helpers = Record<string, any>

/** A page written the old way, reaching the helpers through `this`. */
function helpersOfAPage(): Helpers {
  // Filled by the mounted hook, which runs inside mount(), so it holds the page instance by the
  // time the function returns.
  let helpers: Helpers = {}
  const Page = defineComponent({
    mounted() { helpers = this as unknown as Helpers },
    render: () => h('p'),
  })
  // Wraps installGlobals as a plugin, which gives it the app before the page is created.
  mount(Page, { global: { plugins: [{ install: installGlobals }] } })
  return helpers
}

const RECORD = { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' }

describe('the helpers every page may call by their established names', () => {
  it('answers whether a storage key exists, with the stored value when it does', async () => {
    installStorage(memoryStorage({ userInfo: RECORD }))
    const { isExistsStroage } = helpersOfAPage()
    await expect(isExistsStroage('userInfo')).resolves.toMatchObject({ data: RECORD })
    // A missing key rejects rather than resolving to false, so callers must handle the failure.
    await expect(isExistsStroage('clientInfo')).rejects.toMatchObject({ errMsg: expect.stringContaining('getStorage:fail') })
  })

  it('formats a time with and without a separator', () => {
    const { $timestamp2timestring } = helpersOfAPage()
    // Months count from 0, so 2 is March. The time is built in local time, and the single digits
    // show the padding to two places.
    const time = new Date(2021, 2, 5, 8, 9, 10).getTime()
    expect([$timestamp2timestring(time), $timestamp2timestring(time, '-')]).toEqual(['2021年03月05日 08:09:10', '2021-03-05 08:09:10'])
  })

  it('sends a call through the channel and hands back the reply text', async () => {
    const peer = createFakePeer()
    peer.on('park/all', { code: 200, data: [] })
    const { $appReq } = helpersOfAPage()
    // The reply comes back as JSON text, not as an object, so a caller has to parse it.
    await expect($appReq.req({}, 'park/all')).resolves.toBe('{"code":200,"data":[]}')
    expect(peer.callsTo('park/all')).toHaveLength(1)
  })

  it('removes an application record by its id', async () => {
    // The records are stored as one JSON string, not as an array, which is why the check below
    // parses it again.
    installStorage(memoryStorage({ requestRecord: JSON.stringify([{ recordId: 12 }, { recordId: 7 }]) }))
    const { $deleteRecordById } = helpersOfAPage()
    // The id is given as text while the stored one is a number; the two must still match.
    await $deleteRecordById('12')
    expect(JSON.parse(getStorageSync<string>('requestRecord') as string)).toEqual([{ recordId: 7 }])
  })

  it('measures the distance to a lot, 0 for one beyond the limit', () => {
    const { getInstance } = helpersOfAPage()
    const device = { latitude: 31.2304, longitude: 121.4737 }
    // This lot is roughly 1.5 km away and the next one more than 1000 km, so the limit of 500
    // parts them.
    expect(getInstance(device, { latitude: 31.2404, longitude: 121.4847 }, 500)).toBeGreaterThan(0)
    expect(getInstance(device, { latitude: 39.9, longitude: 116.4 }, 500)).toBe(0)
  })
})
