/*
 * Mounts the version page and checks its rows of text and that the agreement link opens an iframe.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'
import { identity } from '@/manifest'
import { settings } from '@/settings'

describe('the version page', () => {
  it('shows the installed version with the support and rights lines', async () => {
    const { wrapper } = await mountPage('pages/version/version')
    const rows = wrapper.findAll('.version__row').map((r) => r.text())
    expect(identity.versionName).toBe('1.0.2')
    // The page has five rows and the last two hold no text, so the empty strings count here too.
    expect(rows).toEqual(['版本号：1.0.2', `技术支持：${settings.supportContact}`, `版权所有：${settings.rightsHolder}`, '', ''])
  })

  it('opens the service agreement in the viewer', async () => {
    const page = await mountPage('pages/version/version')
    await page.wrapper.find('.agreements__link').trigger('click')
    await page.flush()
    // Only the end of the address is compared, which leaves the host open.
    expect(page.wrapper.find('iframe').attributes('src')).toMatch(/\/biz\/doro\/app\/vm$/)
  })
})
