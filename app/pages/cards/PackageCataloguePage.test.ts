/*
 * Checks three pages that are filled without the service: the package catalogue with its sample
 * cards, the lot list read from the query, and the message centre placeholder. The catalogue tests
 * click and read the classes and texts that follow; the lot list is tested twice over, through
 * namesOf and through the lines of the mounted page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'
import { namesOf } from './packageCatalogue'

describe('the package catalogue', () => {
  it('shows the first sample card with three labels and one more privilege, and calls nothing', async () => {
    const page = await mountPage('pages/monthCard/monthCard')
    // The sample has four privileges: three are named and 等1项特权 counts the one left.
    expect(page.wrapper.find('.package-catalogue__privileges').text()).toBe('特权1特权2特权3等1项特权')
    expect(page.peer.calls).toEqual([])
  })

  it('highlights the tapped plan alone and shows the feature of the one that has it', async () => {
    const page = await mountPage('pages/monthCard/monthCard')
    // Queried anew at each call, so the classes read after a click are the current ones.
    const plans = () => page.wrapper.findAll('.package-catalogue__plan')
    await plans()[2].trigger('click')
    expect(plans().map((plan) => plan.classes().includes('package-catalogue__plan--selected'))).toEqual([false, false, true, false, false])
    expect(page.wrapper.find('.package-catalogue__feature').exists()).toBe(false)
    await plans()[0].trigger('click')
    expect(page.wrapper.find('.package-catalogue__feature').text()).toBe('赠送每年两次免费洗车')
  })

  it('opens the lot list page from 更多', async () => {
    const page = await mountPage('pages/monthCard/monthCard')
    await page.wrapper.find('.package-catalogue__more').trigger('click')
    expect(page.navigation.map((call) => call.url)).toEqual(['/pages/monthcardOptions/monthcardOptions'])
  })
})

describe('the lot list page', () => {
  // A missing list, an object instead of an array and text that is not JSON each give no names, so
  // the page opens empty and does not throw.
  it.each<[string | undefined, string[]]>([
    ['[{"name":"一号"},{"name":"二号"}]', ['一号', '二号']],
    [undefined, []],
    ['{"name":"一号"}', []],
    ['not json', []],
  ])('lists the names of %j', async (list, names) => {
    expect(namesOf(list)).toEqual(names)
    const page = await mountPage('pages/monthcardOptions/monthcardOptions', list === undefined ? {} : { query: { list } })
    expect(page.wrapper.findAll('.package-detail__line').map((line) => line.text())).toEqual(names)
  })

  it('shows the placeholder message centre', async () => {
    const page = await mountPage('pages/messageCenter/messageCenter')
    expect(page.wrapper.text()).toBe('消息中心')
  })
})
