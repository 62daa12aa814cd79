/*
 * Runs `launch` against the in-memory device and checks what it stores, whom it asks and which
 * page it opens. Most tests swap route sources for small probe pages, mount a route through the
 * harness and then read `globalData`, the storage or the recorded navigation. Mounting performs
 * the launch itself unless it is given `launch: false`; the remaining tests call `launch`
 * directly, so they can look at the state between its synchronous part and its later promise
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { globalData, launch } from '@/App'
import { device, getStorageSync, onLoad } from '@/kit'
import type { MemoryDevice } from '@/kit/device/memory'
import { replacePages } from '@/kit/host/pages'
import { mountPage } from '@/testing'
import { findRoute } from '@/kit/host/shell'
import { installTransport } from '@/kit/http'
import { forgetAppConfig } from '@/services/appConfig'
import { mapTiles } from '@/services/mapTiles'

/**
 * `replacePages` is keyed by a route's source, not by the route, hence the lookup. A route the
 * shell does not know fails here with a TypeError on `source`.
 */
const fileOf = (route: string) => findRoute(route)!.source
const RECORD = { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' }

/** A page that keeps what it saw when it loaded. */
function probe(seen: Record<string, unknown>) {
  return defineComponent({
    setup() {
      onLoad((query) => {
        seen.query = query
        // Storage is read inside the load hook, not after mounting: a launch that stored the
        // identity any later would leave `undefined` here.
        seen.clientInfo = getStorageSync('clientInfo')
      })
      return () => h('p')
    },
  })
}

describe('the application launch', () => {
  it('stores the push client identity before the entry page loads', async () => {
    const seen: Record<string, unknown> = {}
    replacePages({ [fileOf('pages/index/index')]: probe(seen) })
    const info = { id: 'c-1', token: 'dt', clientid: 'c-1', appid: 'carovel', appkey: 'k' }
    await mountPage('pages/index/index', { device: { clientInfo: info } })
    expect(seen.clientInfo).toEqual(info)
  })

  it('asks the service what it tells the app at start once, at launch, and the map\'s tiles take that answer', async () => {
    // Drops an answer kept from an earlier launch; otherwise no request might go out and the count
    // of one would fail.
    forgetAppConfig()
    const asked: string[] = []
    const tiles = { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '', subdomains: '' }
    installTransport(async (req) => {
      asked.push(req.url)
      // Only the config path gets tiles; other requests made meanwhile receive an empty object, so
      // the tiles can come from no other reply.
      return { statusCode: 200, data: req.url.endsWith('/app/config') ? { mapTiles: tiles } : {}, header: {} }
    })
    try {
      launch()
      // Checked without an await in between, so the request must already have left when `launch`
      // returns.
      expect(asked.filter((url) => url.endsWith('/app/config'))).toHaveLength(1)
      expect(await mapTiles()).toEqual(tiles)
      // Still one after `mapTiles` has resolved: it took the answer of the launch request and sent
      // none of its own.
      expect(asked.filter((url) => url.endsWith('/app/config'))).toHaveLength(1)
    } finally {
      // The transport and the kept answer outlive a test, so both are reset even when an
      // expectation throws.
      installTransport(undefined)
      forgetAppConfig()
    }
  })

  it('stores an identity without a client id when the push service gives none', () => {
    ;(device().push as MemoryDevice['push']).setClientInfo({ id: 'x', appid: 'carovel' })
    launch()
    expect(getStorageSync('clientInfo')).toEqual({ id: 'x', appid: 'carovel' })
  })

  it('asks for the payment providers and listens for arriving notices', () => {
    const providers = vi.spyOn(device().payment, 'getProviders')
    launch()
    expect(providers).toHaveBeenCalledOnce()
    expect((device().push as MemoryDevice['push']).listenerCount('recieve')).toBe(1)
  })

  it('opens the review result half a second after the notice is tapped, with its payload intact', async () => {
    // The fake clock has to be in place before the tap, because the click listener calls
    // `setTimeout` at that moment.
    vi.useFakeTimers()
    const seen: Record<string, unknown> = {}
    replacePages({ [fileOf('pages/index/index')]: probe({}), [fileOf('pages/resultDetail/resultDetail')]: probe(seen) })
    const app = await mountPage('pages/index/index')
    // Holds "&", "=", "#" and "%", each of which would cut or corrupt the query if it travelled
    // unencoded.
    const payload = '{"id":12,"name":"A&B=C#1","rate":"100%","lot":"人民广场"}'
    app.device.push.tap({ title: '套餐审核结果', payload })
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: nothing may open before, and the
    // navigation must be there after.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/resultDetail/resultDetail?data=' + encodeURIComponent(payload) }])
    // The page receives the raw text again, so the encoding is undone exactly once on the way.
    expect(seen.query).toEqual({ data: payload })
  })

  // The title is compared strictly: a shorter title, one with a trailing space and an empty one
  // all miss.
  it.each(['套餐审核', '套餐审核结果 ', '缴费成功', ''])('opens nothing for a tapped notice titled "%s"', async (title) => {
    vi.useFakeTimers()
    replacePages({ [fileOf('pages/index/index')]: probe({}) })
    const app = await mountPage('pages/index/index')
    app.device.push.tap({ title, payload: '{}' })
    // Twice the 500 ms delay, so a navigation scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.navigation).toEqual([])
  })

  it('restores a stored sign-in record into the global data after launch returns', async () => {
    replacePages({ [fileOf('pages/version/version')]: probe({}) })
    // The harness must not launch here, or the stored record would be read before the test can
    // observe the unread state.
    const app = await mountPage('pages/version/version', { storage: { userInfo: RECORD }, launch: false })
    launch()
    // The record is applied in a promise callback, which cannot run before this synchronous line.
    expect(globalData.signInChecked).toBe(false)
    await app.flush()
    // `userInfo` holds the whole storage answer, with the record under `data`, not the bare
    // record.
    expect(globalData).toEqual({ signInChecked: true, userInfo: { data: RECORD, errMsg: 'getStorage:ok' } })
  })

  it('marks the launch read done with an empty record on a first launch', async () => {
    replacePages({ [fileOf('pages/version/version')]: probe({}) })
    const app = await mountPage('pages/version/version')
    expect(app.globalData).toEqual({ signInChecked: true, userInfo: {} })
  })
})

describe('a first launch registering with the push relay', () => {
  it('stores the identity again once the registration has finished, so signing in finds the client id', async () => {
    const push = device().push as MemoryDevice['push']
    push.setClientInfo({ id: undefined, appid: 'carovel' })
    // The Promise executor runs synchronously, so `registered` is assigned before `launch` is even
    // entered; the `!` only tells the type checker so.
    let registered!: () => void
    launch(new Promise<void>((resolve) => { registered = resolve }))
    // `toEqual` ignores members that are undefined, so this holds whether the `id` key was dropped
    // or kept without a value.
    expect(getStorageSync('clientInfo')).toEqual({ appid: 'carovel' })
    push.setClientInfo({ id: 'c-9', clientid: 'c-9', appid: 'carovel', appkey: 'k', token: 'dt' })
    registered()
    // The second store happens in a microtask after `registered()`; waiting for a zero timer lets
    // it run first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getStorageSync('clientInfo')).toEqual({ id: 'c-9', clientid: 'c-9', appid: 'carovel', appkey: 'k', token: 'dt' })
  })
})
