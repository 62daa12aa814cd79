/*
 * Checks that one installKit call reaches the route table, the device services and the presenter,
 * by asking each through the function that pages or the kit itself would use. It also pins the
 * messages for an app without routes and for navigation before an install.
 */
import { describe, expect, it } from 'vitest'
import { device } from './device'
import { memoryBrowser } from './device/browser/memory'
import { navigateTo } from './host/navigation'
import { findRoute } from './host/shell'
import { installKit } from './install'
import { sampleShell } from './testing/sampleApp'
import { showModal } from './ui'

describe('installKit', () => {
  it("hands the kit the app's routes, devices and presenter in one call", async () => {
    const browser = memoryBrowser()
    const modals: string[] = []
    // The presenter's modal records the title and answers as if the user had confirmed, so
    // showModal can settle without any drawing.
    installKit({
      ...sampleShell,
      device: { browser },
      presenter: { toast: () => {}, loading: () => {}, clear: () => {}, modal: async ({ title }) => { modals.push(title); return { confirm: true, cancel: false } } },
    })
    expect(findRoute('pages/about/about')?.style.title).toBe('版本信息')
    expect(device().browser).toBe(browser)
    await expect(showModal({ title: '提示' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(modals).toEqual(['提示'])
  })

  it('refuses an app without routes', () => {
    // The call is wrapped in a function because installKit throws synchronously.
    expect(() => installKit({ ...sampleShell, routes: [] })).toThrow('an app needs at least one route')
  })

  it('says what is missing when a page navigates before any app is installed', async () => {
    await expect(navigateTo('/pages/about/about')).rejects.toThrow('no app is installed in the kit: call installKit first')
  })
})
