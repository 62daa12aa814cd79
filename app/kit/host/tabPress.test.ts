/*
 * Mounts an app whose map tab loads its page through a promise the test controls, then presses
 * tabs and compares the highlighted tab with the pages on the stack. The two can differ for a
 * while: the highlight follows the press at once, while the stack waits for the page. Home and
 * account are handed over as ready components, so only the map page can be late or fail.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createHarness } from '../testing'
import { sampleShell } from '../testing/sampleApp'
import { currentPages, switchTab } from './navigation'
import { replacePages } from './pages'

const page = (name: string) => defineComponent({ setup: () => () => h('p', name) })

/** The map tab's code arrives only when the test lets it, as on a slow network. */
function slowMapTab() {
  // Each call of the loader adds one resolver here, so the page stays pending until arrive() runs.
  const waiting: Array<(module: { default: Component }) => void> = []
  const shell = { ...sampleShell, pages: { 'pages/map/map': () => new Promise<{ default: Component }>((resolve) => waiting.push(resolve)) } }
  // Taking the resolvers out with splice means a second arrive() settles only loads requested
  // since the first.
  return { harness: createHarness({ shell }), arrive: () => waiting.splice(0).forEach((resolve) => resolve({ default: page('map') })) }
}

const chosenTab = (host: { findAll: (selector: string) => Array<{ attributes: (name: string) => string | undefined; text: () => string }> }) =>
  host.findAll('.tab-bar__tab').filter((tab) => tab.attributes('aria-selected') === 'true').map((tab) => tab.text())

describe('a tab press', () => {
  it('shows the pressed tab chosen while its page is still loading, and keeps it once the page is shown', async () => {
    const { harness, arrive } = slowMapTab()
    replacePages({ 'pages/home/home': page('home'), 'pages/account/account': page('account') })
    const app = await harness.mountPage('pages/home/home')
    await app.host.findAll('.tab-bar__tab')[1].trigger('click')
    expect(chosenTab(app.host)).toEqual(['停车场'])
    // The map page is still pending, so the stack must keep home although the highlight has moved
    // on.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    arrive()
    await app.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/map/map'])
    expect(chosenTab(app.host)).toEqual(['停车场'])
  })

  it('follows the last of two quick presses, whichever page arrives first', async () => {
    const { harness, arrive } = slowMapTab()
    replacePages({ 'pages/home/home': page('home'), 'pages/account/account': page('account') })
    const app = await harness.mountPage('pages/home/home')
    const tabs = app.host.findAll('.tab-bar__tab')
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    expect(chosenTab(app.host)).toEqual(['我的'])
    // The map page arrives after account was chosen; this late arrival must change neither the
    // stack nor the highlight.
    arrive()
    await app.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/account/account'])
    expect(chosenTab(app.host)).toEqual(['我的'])
  })

  it('gives the highlight back to the shown tab when the pressed page fails to load', async () => {
    const shell = { ...sampleShell, pages: { 'pages/map/map': () => Promise.reject(new Error('offline')) } }
    replacePages({ 'pages/home/home': page('home') })
    const app = await createHarness({ shell }).mountPage('pages/home/home')
    // Calling switchTab directly gives the test the promise that rejects; a click on the tab would
    // not hand it over.
    await expect(switchTab('/pages/map/map')).rejects.toMatchObject({ errMsg: 'switchTab:fail offline' })
    await app.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    expect(chosenTab(app.host)).toEqual(['首页'])
  })
})
