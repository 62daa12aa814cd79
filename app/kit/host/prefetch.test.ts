/*
 * Checks when prefetchTabPages starts fetching and what it fetches, using loaders that record
 * their source instead of importing a page. The first page's promise and the scheduler are passed
 * in, so each test decides when loading ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { installShell } from './shell'
import { prefetchTabPages } from './pages'
import { sampleShell } from '../testing/sampleApp'

const page = { default: defineComponent({ render: () => null }) }

function shellFetching() {
  const fetched: string[] = []
  const loader = (source: string) => () => { fetched.push(source); return Promise.resolve(page) }
  const sources = ['pages/home/home', 'pages/map/map', 'pages/account/account', 'pages/map/popup', 'pages/map/searchBar', 'pages/signIn/signIn']
  installShell({ ...sampleShell, pages: Object.fromEntries(sources.map((source) => [source, loader(source)])) })
  return fetched
}

const atOnce = (task: () => void) => task()

// The installed shell is module state, so the recording one must not stay behind.
afterEach(() => {
  vi.useRealTimers()
  installShell(sampleShell)
})

describe('fetching the other tabs ahead of a press', () => {
  it('waits until the first page has loaded what it shows, then fetches every tab with its sub-windows once', async () => {
    const fetched = shellFetching()
    let loaded!: () => void
    const prefetched = prefetchTabPages(atOnce, new Promise<void>((resolve) => { loaded = resolve }))
    await Promise.resolve()
    expect(fetched).toEqual([])
    loaded()
    await prefetched
    // Sorted because fetch order is not the point. The signIn page has a loader too but is no tab,
    // so it stays out.
    expect(fetched.sort()).toEqual(['pages/account/account', 'pages/home/home', 'pages/map/map', 'pages/map/popup', 'pages/map/searchBar'])
  })

  it('fetches them anyway when the first page is still loading after a few seconds', async () => {
    vi.useFakeTimers()
    const fetched = shellFetching()
    const prefetched = prefetchTabPages(atOnce, new Promise<void>(() => undefined))
    // 7000 ms is still short of the 8000 ms limit; the next 1000 reach it, though the first page
    // never settles.
    await vi.advanceTimersByTimeAsync(7000)
    expect(fetched).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await prefetched
    expect(fetched).toContain('pages/map/map')
  })
})
